// The lookup client of the web build: the browser's fetch, to an address on the app's own origin.
import { LOOKUP_TIMEOUT_MS, withTimeout, type LookupHttp } from '../lookup-http';

export function webLookupHttp(options: { timeoutMs?: number } = {}): LookupHttp {
  const timeoutMs = options.timeoutMs ?? LOOKUP_TIMEOUT_MS;
  return {
    get(url) {
      return withTimeout(url, timeoutMs, async (signal) => {
        // No cookies or cached answers: every press asks the service afresh.
        const response = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'follow', signal });
        return { status: response.status, body: await response.text() };
      });
    },
  } satisfies LookupHttp;
}
