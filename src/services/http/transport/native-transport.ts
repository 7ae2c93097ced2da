// The transport of the Android app: native HTTP, which holds real connect and read time-outs and needs
// no CORS. Replies come back as text (the app's "TextHttp" plugin) and are decoded on the worker; only
// Capacitor's own plugin, the fallback, hands JSON back already decoded.
import { nativeHttp, type NativeHttp } from '@/platform/native/text-http';
import { answerWithin, NoAnswerError } from '@/platform/runtime';
import { isJsonContentType } from '../content-type';
import { seconds, TransportError, type HttpTransport, type TransportRequest, type TransportResponse } from './transport';

export type { NativeHttp };

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const utf8 = new TextDecoder('utf-8');

/** What the native layer's failure names mean (the exception's class name is the error's code). */
function failure(error: unknown, request: TransportRequest): TransportError {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  if (code === 'SocketTimeoutException' || /timed? ?out/i.test(message)) {
    return /connect/i.test(message)
      ? new TransportError('connectionTimeout', `No answer from the server within ${seconds(request.connectTimeoutMs)}`, { cause: error })
      : new TransportError('receiveTimeout', `No data from the server for ${seconds(request.receiveTimeoutMs)} while receiving the reply`, { cause: error });
  }
  return new TransportError('connectionError', `The connection to the server failed (${message})`, { cause: error });
}

export function nativeTransport(plugin?: () => Promise<NativeHttp>): HttpTransport {
  const load = plugin ?? (async () => (await nativeHttp()).http);
  return {
    async send(request: TransportRequest): Promise<TransportResponse> {
      if (request.signal?.aborted) throw new TransportError('cancel', 'The request was cancelled');
      const http = await load();
      const headers = { ...request.headers };
      // The native layer sets the body's length itself.
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-length') delete headers[name];
      const contentType = Object.entries(headers).find(([n]) => n.toLowerCase() === 'content-type')?.[1] ?? '';
      let data: string | undefined;
      let dataType: 'file' | undefined;
      if (request.body) {
        if (isJsonContentType(contentType)) {
          data = utf8.decode(request.body);
        } else {
          data = base64(request.body);
          dataType = 'file';
        }
      }
      const call = http.request({
        url: request.url,
        method: request.method,
        headers,
        data,
        dataType,
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        responseType: 'text',
      });
      // The native side holds the time-outs; should the plugin itself never answer, the request still ends
      // once both could have run out, with room for a large body in between.
      const limit = request.connectTimeoutMs + 2 * request.receiveTimeoutMs;
      const bounded = answerWithin(call, limit, 'The native HTTP').catch((error: unknown) => {
        if (error instanceof NoAnswerError) throw new TransportError('receiveTimeout', `No answer from the native HTTP within ${seconds(limit)}`, { cause: error });
        throw error;
      });
      let reply: Awaited<typeof call>;
      try {
        reply = await (request.signal ? raceCancel(bounded, request.signal) : bounded);
      } catch (error) {
        if (error instanceof TransportError) throw error;
        throw failure(error, request);
      }
      const lower: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.headers ?? {})) lower[name.toLowerCase()] = String(value);
      const body = typeof reply.data === 'string' ? reply.data : reply.data === null || reply.data === undefined ? '' : { decoded: reply.data };
      return { status: reply.status, headers: lower, body };
    },
  };
}

/** The native call cannot be stopped from here; a cancelled request stops waiting for it. */
function raceCancel<T>(call: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new TransportError('cancel', 'The request was cancelled'));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    call.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
