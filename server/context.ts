// What every route module gets: the database, the services and the settings of one server.
import type { FastifyRequest } from 'fastify';
import type { Settings } from './config';
import type { Db } from './db';
import type { SmsGateway } from './sms';
import type { Clock, TokenService } from './tokens';
import type { Users } from './users';

export interface AppContext {
  db: Db;
  settings: Settings;
  tokens: TokenService;
  users: Users;
  sms: SmsGateway;
  now: Clock;
  /** Key of the HMAC under which SMS codes are stored (never in the clear). */
  codeKey: Buffer;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a protected API path. */
    userId: number;
    /** The sign-in (token family) the access token of a protected API path belongs to. */
    familyId: string;
  }
  interface FastifyContextConfig {
    /** A path that answers without a signed-in user ("Authorization: Bearer null"). */
    public?: boolean;
  }
}

/** The server's own public address, for links in replies ("https://host:port", no trailing slash). */
export function baseUrl(settings: Settings, request: FastifyRequest): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Makes a server path ("/pages/privicy") absolute; full addresses stay as they are. */
export function absoluteUrl(settings: Settings, request: FastifyRequest, url: string): string {
  if (url === '' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return baseUrl(settings, request) + (url.startsWith('/') ? url : `/${url}`);
}
