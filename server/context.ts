// What every route module gets: the database, the services and the settings of one server.
import type { FastifyRequest } from 'fastify';
import type { Settings } from './config';
import type { CounterValues, Counters } from './counters';
import type { ImageStore } from './application-images';
import type { Db } from './db';
import type { SmsGateway } from './sms';
import type { Clock, TokenService } from './tokens';
import type { Users } from './users';

export interface AppContext {
  db: Db;
  settings: Settings;
  tokens: TokenService;
  users: Users;
  counters: Counters;
  sms: SmsGateway;
  /** The partner applications' payment screenshots. */
  images: ImageStore;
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
    /** The change counters as a protected API path's token check read them (null on public paths). */
    counters: CounterValues | null;
  }
  interface FastifyContextConfig {
    /** A path that answers without a signed-in user ("Authorization: Bearer null"). */
    public?: boolean;
  }
}

/** An address as it stands in a Host header: IPv6 in brackets, an IPv4-mapped IPv6 address as IPv4. */
function hostOfAddress(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return plain.includes(':') ? `[${plain}]` : plain;
}

const loopback = /^(?:127\.\d+\.\d+\.\d+|\[::1\])$/;

/**
 * Whether a Host header may name the server in links: the address the request reached (say
 * "127.0.0.1:8080", or "localhost:8080" on loopback), or a host of ALLOWED_HOSTS (any port, unless
 * the entry names one). Anything else might be a forged Host that would put another site in links.
 */
export function isTrustedHost(settings: Settings, host: string, local: { address: string; port: number; protocol: string }): boolean {
  const wanted = host.toLowerCase();
  const portText = /:(\d+)$/.exec(wanted)?.[1];
  const name = portText === undefined ? wanted : wanted.slice(0, -portText.length - 1);
  const port = portText === undefined ? (local.protocol === 'https' ? 443 : 80) : Number(portText);
  const own = hostOfAddress(local.address);
  if (port === local.port && (name === own || (name === 'localhost' && loopback.test(own)))) return true;
  return settings.allowedHosts.some((entry) => entry === name || entry === `${name}:${port}`);
}

/**
 * The request's scheme: X-Forwarded-Proto from a trusted proxy only when it says "http" or "https",
 * else what the connection itself is, so no other text can reach the links.
 */
export function requestProtocol(request: FastifyRequest): 'http' | 'https' {
  const protocol = request.protocol.toLowerCase();
  if (protocol === 'http' || protocol === 'https') return protocol;
  return (request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
}

/**
 * The server's own public address, for links in replies ("https://host:port", no trailing slash):
 * PUBLIC_URL, else the request's Host when `isTrustedHost` accepts it, else the address the request
 * reached.
 */
export function baseUrl(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const protocol = requestProtocol(request);
  const local = { address: request.socket.localAddress ?? '127.0.0.1', port: request.socket.localPort ?? settings.port, protocol };
  const host = isTrustedHost(settings, request.host, local) ? request.host.toLowerCase() : `${hostOfAddress(local.address)}:${local.port}`;
  return `${protocol}://${host}`;
}

/** Makes a server path ("/pages/privicy") absolute; full addresses stay as they are. */
export function absoluteUrl(settings: Settings, request: FastifyRequest, url: string): string {
  if (url === '' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return baseUrl(settings, request) + (url.startsWith('/') ? url : `/${url}`);
}
