// Starts the reference server with the settings of the environment and prints its address.
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { buildApp } from './app';
import { loadSettings, refuseUnsharedLimits, type Settings } from './config';
import { databaseOptions, openDatabase, type Db } from './db';
import { loadOrCreateSecret } from './secret';
import { connectRedis } from './shared-limits';
import { DevelopmentSmsGateway, HttpSmsGateway, type SmsGateway } from './sms';

export function smsGatewayFor(settings: Settings): SmsGateway {
  if (settings.smsGateway === 'http') return new HttpSmsGateway(settings.smsHttpUrl as string, settings.smsHttpToken);
  return new DevelopmentSmsGateway();
}

/** The request log: the bearer token and cookies never reach it. */
export function loggerOptions(level: string) {
  return { level, redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], remove: true } };
}

/**
 * What a stopping server does with its keep-alive connections: the replies still to be sent close their
 * connection, and connections that fall idle are closed, so that clients go to another process at once
 * and the process does not wait out the keep-alive time-out of every client.
 */
function keepAliveEnder(server: Server): () => void {
  const open = new Set<ServerResponse>();
  server.on('request', (_request, response: ServerResponse) => {
    open.add(response);
    response.once('close', () => open.delete(response));
  });
  return () => {
    for (const response of open) if (!response.headersSent) response.setHeader('connection', 'close');
    const timer = setInterval(() => server.closeIdleConnections(), 100);
    timer.unref();
    server.once('close', () => clearInterval(timer));
  };
}

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  address: string;
  close(): Promise<void>;
}

export async function startServer(settings: Settings = loadSettings()): Promise<RunningServer> {
  refuseUnsharedLimits(settings);
  const secret = loadOrCreateSecret(settings.dataDir, settings.jwtSecret);
  const db = await openDatabase(databaseOptions(settings));
  mkdirSync(join(settings.dataDir, 'downloads'), { recursive: true });
  const redis = settings.redisUrl ? await connectRedis(settings.redisUrl) : undefined;
  const app = await buildApp({
    settings,
    db,
    secret,
    sms: smsGatewayFor(settings),
    logger: loggerOptions(settings.logLevel),
    redis,
  });
  app.addHook('onClose', async () => {
    redis?.disconnect();
  });
  const endKeepAlive = keepAliveEnder(app.server);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    await db.close();
    throw error;
  }
  const port = (app.server.address() as { port: number }).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = `http://${host}:${port}/`;
  return {
    app,
    db,
    address,
    async close() {
      endKeepAlive();
      await app.close();
      await db.close();
    },
  };
}
