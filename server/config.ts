// Settings of the reference API server, read once from the environment.
import { isIP } from 'node:net';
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
  /** Token refreshes per client address per minute. */
  refreshPerMinute: number;
  /** Requests per client address per minute to each other public API path (sign-out, agreement links, update check, notices, partner terms). */
  publicPerMinute: number;
  /** Invite and promotion pages per client address per minute. */
  pagesPerMinute: number;
}

/** Ceilings on SMS codes; a day is a UTC calendar day. */
export interface SmsCapSettings {
  /** At most one code per phone within this many seconds. */
  resendSeconds: number;
  /** Codes sent to one phone a day. */
  codesPerPhonePerDay: number;
  /** Wrong guesses against a live code of one phone a day; then that phone gets and takes no code until the next day. */
  wrongCodesPerPhonePerDay: number;
  /** Code requests from one client address a day. */
  codesPerAddressPerDay: number;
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
  smsCaps: SmsCapSettings;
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
  /**
   * The reverse proxies whose X-Forwarded-* headers are believed (addresses, CIDR ranges, or "loopback",
   * "linklocal", "uniquelocal"); empty when the server faces clients directly.
   */
  trustProxy: string[];
  production: boolean;
  /** postgres://… selects PostgreSQL; unset, SQLite in DATA_DIR. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections per process. */
  databasePoolSize: number;
  /** Milliseconds a PostgreSQL statement may run (0: no limit). */
  databaseStatementTimeout: number;
  /** PostgreSQL TLS (libpq's sslmode); unset, the URL's sslmode, else disable. */
  databaseSslmode: string | undefined;
  /** Redis that keeps the rate-limit counters of every process (REDIS_URL); in process memory when absent. */
  redisUrl: string | undefined;
  /** RATE_LIMIT_SHARED=off: the operator accepts limits counted by each process alone. */
  rateLimitSharedOff: boolean;
  /** DATABASE_URL is set, so other processes may serve the same data. */
  sharedDatabase: boolean;
  /** Server processes on the one port (WORKERS). */
  workers: number;
  /** Seconds a stopping process waits for requests in flight before it exits anyway (DRAIN_TIMEOUT). */
  drainTimeout: number;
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

function onOffSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').toLowerCase();
  if (raw === '') return fallback;
  if (raw !== 'on' && raw !== 'off') throw new SettingsError(`${name} must be "on" or "off", got "${env[name]}"`);
  return raw === 'on';
}

function redisUrlSetting(env: Env): string | undefined {
  const raw = env.REDIS_URL || undefined;
  if (raw === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // Said below without the address, which may hold a password.
  }
  if (protocol !== 'redis:' && protocol !== 'rediss:') throw new SettingsError('REDIS_URL must be a redis:// or rediss:// address');
  return raw;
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

const proxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** One entry of TRUST_PROXY: an address, an address with a prefix length, or a named range. */
function isProxyEntry(entry: string): boolean {
  if (proxyRanges.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

function proxyListSetting(env: Env, name: string): string[] {
  const entries = (env[name] ?? '').split(/[\s,]+/).filter(Boolean).map((entry) => entry.toLowerCase());
  for (const entry of entries) {
    if (!isProxyEntry(entry)) {
      // A hop count or a flag would trust whatever the client writes first in X-Forwarded-For.
      throw new SettingsError(
        `${name} must list the proxies to trust by address or CIDR, separated by commas (such as "127.0.0.1", "10.0.0.0/8,::1" or "loopback"), got "${entry}"`,
      );
    }
  }
  return entries;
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
      refreshPerMinute: intSetting(env, 'RATE_LIMIT_REFRESH', 120, 1, 1_000_000),
      publicPerMinute: intSetting(env, 'RATE_LIMIT_PUBLIC', 300, 1, 1_000_000),
      pagesPerMinute: intSetting(env, 'RATE_LIMIT_PAGES', 30, 1, 1_000_000),
    },
    smsCaps: {
      resendSeconds: intSetting(env, 'SMS_RESEND_SECONDS', 60, 0, 86_400),
      codesPerPhonePerDay: intSetting(env, 'SMS_DAILY_CODES_PER_PHONE', 10, 1, 1_000_000),
      wrongCodesPerPhonePerDay: intSetting(env, 'SMS_DAILY_WRONG_CODES_PER_PHONE', 20, 1, 1_000_000),
      codesPerAddressPerDay: intSetting(env, 'SMS_DAILY_CODES_PER_ADDRESS', 50, 1, 1_000_000),
    },
    publicUrl: urlSetting(env, 'PUBLIC_URL', undefined),
    allowedHosts: hostListSetting(env, 'ALLOWED_HOSTS'),
    ipLookupUpstream: urlSetting(env, 'IP_LOOKUP_UPSTREAM', 'http://opendata.baidu.com') as string,
    phoneLookupUpstream: urlSetting(env, 'PHONE_LOOKUP_UPSTREAM', 'https://cx.shouji.360.cn') as string,
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: proxyListSetting(env, 'TRUST_PROXY'),
    production,
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseStatementTimeout: intSetting(env, 'DATABASE_STATEMENT_TIMEOUT', 10_000, 0, 3_600_000),
    databaseSslmode: sslmodeSetting(env),
    redisUrl: redisUrlSetting(env),
    rateLimitSharedOff: onOffSetting(env, 'RATE_LIMIT_SHARED', true) === false,
    sharedDatabase: Boolean(env.DATABASE_URL),
    workers: intSetting(env, 'WORKERS', 1, 1, 256),
    drainTimeout: intSetting(env, 'DRAIN_TIMEOUT', 30, 0, 3600),
  };
}

/**
 * Limits kept in one process's memory hold for that process only: with several processes serving, a
 * client would get the limit once per process. So the server does not start that way unless the
 * operator says so.
 */
export function refuseUnsharedLimits(settings: Settings): void {
  if (settings.redisUrl || settings.rateLimitSharedOff) return;
  const why = settings.workers > 1 ? `WORKERS=${settings.workers}` : settings.sharedDatabase ? 'DATABASE_URL' : undefined;
  if (why) {
    throw new SettingsError(
      `${why} needs REDIS_URL, so that every process counts the same rate limits (RATE_LIMIT_SHARED=off starts with limits counted by each process alone)`,
    );
  }
}
