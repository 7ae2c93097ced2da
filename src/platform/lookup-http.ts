// The plain HTTP client of the public lookup services (IP location, phone-number area). It is not the
// API client: no stages, no reply envelope, no loading overlay, no base address of its own; one GET
// with a 10 s time-out, answered with the status and the body as text.
import { isNativePlatform, ServiceSlot } from './runtime';
import { webLookupHttp } from './web/lookup-http';
import { nativeLookupHttp } from './native/lookup-http';

export const LOOKUP_TIMEOUT_MS = 10_000;

export interface LookupReply {
  readonly status: number;
  /** The body as text, whatever its content type. */
  readonly body: string;
}

export interface LookupHttp {
  /** Sends one GET; rejects when no reply arrives (no connection, refused, or the time-out). */
  get(url: string): Promise<LookupReply>;
}

/** The error of a request that got no reply within the time-out. */
export class LookupTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`No reply from ${url} within ${ms} ms`);
    this.name = 'LookupTimeoutError';
  }
}

export const lookupHttpSlot = new ServiceSlot<LookupHttp>('lookup-http', () =>
  isNativePlatform() ? nativeLookupHttp() : webLookupHttp(),
);

export type LookupService = 'ip' | 'phone';

/**
 * Where each service is reached when its setting is empty. The web build asks its own origin, which
 * forwards to the service (a page may not call these services across origins); the Android build's
 * native HTTP has no such limit and calls the services themselves.
 */
export const LOOKUP_DEFAULTS: Readonly<Record<LookupService, { readonly web: string; readonly native: string }>> = {
  ip: { web: '/lookup/ip', native: 'http://opendata.baidu.com' },
  phone: { web: '/lookup/phone', native: 'https://cx.shouji.360.cn' },
};

// Read member by member: the build replaces each one by its value and inlines no other setting.
const SETTINGS: Readonly<Record<LookupService, () => unknown>> = {
  ip: () => import.meta.env.VITE_IP_LOOKUP_BASE_URL,
  phone: () => import.meta.env.VITE_PHONE_LOOKUP_BASE_URL,
};

/** The base address of a service: its build setting, else the platform's default; no trailing "/". */
export function lookupBaseUrl(service: LookupService, native: boolean = isNativePlatform()): string {
  const setting = SETTINGS[service]();
  const chosen = typeof setting === 'string' && setting.trim() !== '' ? setting.trim() : LOOKUP_DEFAULTS[service][native ? 'native' : 'web'];
  return chosen.replace(/\/+$/, '');
}

/**
 * The address of one request: base, path and the query pairs in the order given, each value
 * percent-encoded (a lone surrogate becomes U+FFFD instead of throwing).
 */
export function lookupUrl(service: LookupService, path: string, query: readonly (readonly [string, string])[]): string {
  const pairs = query.map(([key, value]) => `${encodeQueryPart(key)}=${encodeQueryPart(value)}`);
  return lookupBaseUrl(service) + path + (pairs.length ? '?' + pairs.join('&') : '');
}

function encodeQueryPart(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** The body decoded as a JSON object, or null when it is not JSON or not an object (an array, a text). */
export function readJsonObject(body: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Runs `start` with an abort signal and fails with `LookupTimeoutError` after `ms`. */
export function withTimeout<T>(url: string, ms: number, start: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new LookupTimeoutError(url, ms));
      controller.abort();
    }, ms);
    start(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
