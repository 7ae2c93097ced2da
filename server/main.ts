// Starts the reference server with the settings of the environment and prints its address.
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { loadSettings, type Settings } from './config';
import { databaseOptions, openDatabase, type Db } from './db';
import { loadOrCreateSecret } from './secret';
import { DevelopmentSmsGateway, HttpSmsGateway, type SmsGateway } from './sms';

export function smsGatewayFor(settings: Settings): SmsGateway {
  if (settings.smsGateway === 'http') return new HttpSmsGateway(settings.smsHttpUrl as string, settings.smsHttpToken);
  return new DevelopmentSmsGateway();
}

/** The request log: the bearer token and cookies never reach it. */
export function loggerOptions(level: string) {
  return { level, redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], remove: true } };
}

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  address: string;
  close(): Promise<void>;
}

export async function startServer(settings: Settings = loadSettings()): Promise<RunningServer> {
  const secret = loadOrCreateSecret(settings.dataDir, settings.jwtSecret);
  const db = await openDatabase(databaseOptions(settings));
  mkdirSync(join(settings.dataDir, 'downloads'), { recursive: true });
  const app = await buildApp({
    settings,
    db,
    secret,
    sms: smsGatewayFor(settings),
    logger: loggerOptions(settings.logLevel),
  });
  await app.listen({ host: settings.host, port: settings.port });
  const port = (app.server.address() as { port: number }).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = `http://${host}:${port}/`;
  return {
    app,
    db,
    address,
    async close() {
      await app.close();
      await db.close();
    },
  };
}
