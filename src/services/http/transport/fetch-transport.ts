// The transport on the platform's fetch. The connect time-out runs until the reply's headers arrive
// (a browser shows no earlier moment); the receive time-out restarts with every piece of the body.
import { seconds, TransportError, type HttpTransport, type TransportRequest, type TransportResponse } from './transport';

type Fetch = typeof globalThis.fetch;

/**
 * Joins the pieces into one array of `total` bytes, which must be the sum of their lengths: pieces
 * of 3 and 2 bytes land at offsets 0 and 3. A single piece is returned as it is, uncopied; no
 * pieces give an empty array.
 */
function concat(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The default looks `globalThis.fetch` up at each call, so a fetch replaced after the transport
 * was made is still the one used.
 */
export function fetchTransport(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)): HttpTransport {
  return {
    async send(request: TransportRequest): Promise<TransportResponse> {
      const outer = request.signal;
      if (outer?.aborted) throw new TransportError('cancel', 'The request was cancelled');
      const controller = new AbortController();
      // Set before the controller is aborted, because both time-outs and the caller's cancel end
      // in the same abort and the error alone would not tell them apart.
      let expired: 'connect' | 'receive' | null = null;
      const onCancel = () => controller.abort();
      outer?.addEventListener('abort', onCancel, { once: true });
      let timer: ReturnType<typeof setTimeout> | undefined;

      // A time-out is tested before the caller's signal, so a cancel that arrives after a timer
      // has fired is still reported as the time-out.
      const failure = (error: unknown): TransportError => {
        if (expired === 'connect') {
          return new TransportError('connectionTimeout', `No answer from the server within ${seconds(request.connectTimeoutMs)}`, { cause: error });
        }
        if (expired === 'receive') {
          return new TransportError('receiveTimeout', `No data from the server for ${seconds(request.receiveTimeoutMs)} while receiving the reply`, { cause: error });
        }
        if (outer?.aborted) return new TransportError('cancel', 'The request was cancelled', { cause: error });
        const detail = error instanceof Error ? error.message : String(error);
        return new TransportError('connectionError', `The connection to the server failed (${detail})`, { cause: error });
      };

      try {
        timer = setTimeout(() => {
          expired = 'connect';
          controller.abort();
        }, request.connectTimeoutMs);
        let response: Response;
        try {
          response = await fetchImpl(request.url, {
            method: request.method,
            headers: request.headers,
            // A fresh buffer of exactly the body's bytes, which fetch accepts on every platform.
            body: request.body ? (request.body.slice().buffer as ArrayBuffer) : undefined,
            signal: controller.signal,
            cache: 'no-store',
          });
        } catch (error) {
          throw failure(error);
        }
        // Without this the connect timer would go on running and abort a body that is merely slow.
        clearTimeout(timer);

        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
        const chunks: Uint8Array[] = [];
        let total = 0;
        if (response.body) {
          const reader = response.body.getReader();
          // Limits the silence, not the whole body: with 15000 ms, a reply lasting a minute passes
          // if its pieces come less than 15 s apart.
          const arm = () => {
            clearTimeout(timer);
            timer = setTimeout(() => {
              expired = 'receive';
              controller.abort();
              reader.cancel().catch(() => {});
            }, request.receiveTimeoutMs);
          };
          arm();
          try {
            for (;;) {
              const { done, value } = await reader.read();
              // Cancelling the reader can end a pending read with `done`, which would pass a
              // cut-off body as complete; hence this test comes before the one for `done`.
              if (expired) throw new Error('aborted');
              if (done) break;
              chunks.push(value);
              total += value.length;
              arm();
            }
          } catch (error) {
            throw failure(error);
          }
        }
        return { status: response.status, headers, body: concat(chunks, total) };
      } finally {
        // Runs on success and failure alike, so no timer fires late and a long-lived caller's
        // signal does not gather listeners.
        clearTimeout(timer);
        outer?.removeEventListener('abort', onCancel);
      }
    },
  };
}
