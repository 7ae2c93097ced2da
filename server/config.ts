// Settings of the reference API server, read once from the environment.
import { resolve } from 'node:path';

export interface RateLimits {
  /** Sign-in attempts ("user/login", "user/login_by_code") per client address per minute. */
  signInPerMinute: number;
  /** SMS code requests per client address per minute (on top of one code per phone per 60 s). */
  smsPerMinute: number;
  /** Registrations per client address per hour. */
  registerPerHour: number;
  /** Password changes and Alipay settings per signed-in user per hour, each path counted alone. */
  accountChangesPerHour: number;
}

export interface Settings {
  host: string;
  port: number;
  distDir: string;
  dataDir: string;
  /** Signing key from JWT_SECRET; when absent the server keeps a generated one in DATA_DIR. */
  jwtSecret: string | undefined;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  /** How long a replaced refresh token still works, so concurrent refreshes of one client all succeed. */
  refreshGrace: number;
  smsGateway: 'development' | 'http';
  smsHttpUrl: string | undefined;
  smsHttpToken: string | undefined;
  /** Exposes the development gateway's last code per phone over HTTP, for browser tests. */
  smsTestInbox: boolean;
  rateLimits: RateLimits;
  /** Public address of the server ("https://example.com"); links are built from the request when absent. */
  publicUrl: string | undefined;
  /**
   * Host names ("example.com", or "example.com:8443" for one port only) that links may be built from
   * when PUBLIC_URL is unset, beside the server's own listening address; lower case.
   */
  allowedHosts: string[];
  ipLookupUpstream: string;
  phoneLookupUpstream: string;
  logLevel: string;
  trustProxy: boolean;
  production: boolean;
  /** postgres://… selects PostgreSQL; unset, SQLite in DATA_DIR. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections per process. */
  databasePoolSize: number;
  /** Milliseconds a PostgreSQL statement may run (0: no limit). */
  databaseStatementTimeout: number;
  /** PostgreSQL TLS (libpq's sslmode); unset, the URL's sslmode, else disable. */
  databaseSslmode: string | undefined;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^[0-9]+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flagSetting(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

function urlSetting(env: Env, name: string, fallback: string | undefined): string | undefined {
  const raw = env[name] || fallback;
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function hostListSetting(env: Env, name: string): string[] {
  const entries = (env[name] ?? '').split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    if (!/^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i.test(entry)) {
      throw new SettingsError(`${name} must list host names, each with an optional ":port", got "${entry}"`);
    }
  }
  return entries.map((entry) => entry.toLowerCase());
}

function databaseUrlSetting(env: Env): string | undefined {
  const raw = env.DATABASE_URL || undefined;
  if (raw !== undefined && !/^postgres(?:ql)?:\/\//.test(raw)) throw new SettingsError('DATABASE_URL must be a postgres:// address');
  return raw;
}

function sslmodeSetting(env: Env): string | undefined {
  const raw = env.DATABASE_SSLMODE || undefined;
  if (raw !== undefined && !['disable', 'require', 'verify-ca', 'verify-full'].includes(raw)) {
    throw new SettingsError(`DATABASE_SSLMODE must be disable, require, verify-ca or verify-full, got "${raw}"`);
  }
  return raw;
}

export function loadSettings(env: Env = process.env): Settings {
  const smsGateway = env.SMS_GATEWAY || 'development';
  if (smsGateway !== 'development' && smsGateway !== 'http') {
    throw new SettingsError(`SMS_GATEWAY must be "development" or "http", got "${smsGateway}"`);
  }
  const production = env.NODE_ENV === 'production';
  const smsHttpUrl = urlSetting(env, 'SMS_HTTP_URL', undefined);
  if (smsGateway === 'http' && !smsHttpUrl) throw new SettingsError('SMS_GATEWAY=http needs SMS_HTTP_URL');
  const smsTestInbox = flagSetting(env, 'SMS_TEST_INBOX');
  if (smsTestInbox && (production || smsGateway !== 'development')) {
    throw new SettingsError('SMS_TEST_INBOX works only with the development SMS gateway and never with NODE_ENV=production');
  }
  const jwtSecret = env.JWT_SECRET || undefined;
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret) < 32) {
    throw new SettingsError('JWT_SECRET must be at least 32 bytes long');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    distDir: resolve(env.DIST_DIR || 'dist'),
    dataDir: resolve(env.DATA_DIR || 'data'),
    jwtSecret,
    accessTokenTtl: intSetting(env, 'ACCESS_TOKEN_TTL', 2 * 3600, 1, 366 * 86400),
    refreshTokenTtl: intSetting(env, 'REFRESH_TOKEN_TTL', 30 * 86400, 1, 3660 * 86400),
    refreshGrace: intSetting(env, 'REFRESH_GRACE', 30, 0, 3600),
    smsGateway,
    smsHttpUrl,
    smsHttpToken: env.SMS_HTTP_TOKEN || undefined,
    smsTestInbox,
    rateLimits: {
      signInPerMinute: intSetting(env, 'RATE_LIMIT_SIGNIN', 10, 1, 1_000_000),
      smsPerMinute: intSetting(env, 'RATE_LIMIT_SMS', 5, 1, 1_000_000),
      registerPerHour: intSetting(env, 'RATE_LIMIT_REGISTER', 10, 1, 1_000_000),
      accountChangesPerHour: intSetting(env, 'RATE_LIMIT_ACCOUNT', 10, 1, 1_000_000),
    },
    publicUrl: urlSetting(env, 'PUBLIC_URL', undefined),
    allowedHosts: hostListSetting(env, 'ALLOWED_HOSTS'),
    ipLookupUpstream: urlSetting(env, 'IP_LOOKUP_UPSTREAM', 'http://opendata.baidu.com') as string,
    phoneLookupUpstream: urlSetting(env, 'PHONE_LOOKUP_UPSTREAM', 'https://cx.shouji.360.cn') as string,
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: flagSetting(env, 'TRUST_PROXY'),
    production,
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseStatementTimeout: intSetting(env, 'DATABASE_STATEMENT_TIMEOUT', 10_000, 0, 3_600_000),
    databaseSslmode: sslmodeSetting(env),
  };
}
