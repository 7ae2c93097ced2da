// The lookup client of the Android build: native HTTP (see text-http.ts), which calls the services
// directly (no cross-origin limits in the native stack).
import { LOOKUP_TIMEOUT_MS, withTimeout, type LookupHttp } from '../lookup-http';
import { nativeHttp } from './text-http';

export function nativeLookupHttp(options: { timeoutMs?: number } = {}): LookupHttp {
  const timeoutMs = options.timeoutMs ?? LOOKUP_TIMEOUT_MS;
  return {
    async get(url) {
      // A relative setting is read against the page's address, as the web build would read it.
      const absolute = new URL(url, globalThis.location?.href).href;
      return await withTimeout(absolute, timeoutMs, async () => {
        const { http } = await nativeHttp();
        const reply = await http.request({
          url: absolute,
          method: 'GET',
          headers: {},
          responseType: 'text',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        });
        return { status: reply.status, body: bodyText(reply.data) };
      });
    },
  } satisfies LookupHttp;
}

/** The plugin decodes a JSON-typed reply by itself; the caller reads text, so it is written back. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}
