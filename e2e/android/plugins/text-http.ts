// The app's own TextHttp plugin (android/.../plugins/TextHttpPlugin.java): request({url, method, headers,
// data, dataType, connectTimeout, readTimeout, disableRedirects}) → {status, headers, url, data: the body
// as text}; a failure rejects with the exception's message and its class name as the code.
import { FakePlugin, PluginError } from '../native-host';

export class TextHttpPlugin extends FakePlugin {
  readonly name = 'TextHttp';
  readonly methods = { request: 'promise' } as const;
  /** Names of the reply's fields; a test renames one to show a broken contract fails. */
  fields = { status: 'status', headers: 'headers', url: 'url', data: 'data' };
  /** Replies a test gives for a path instead of the server (a version it publishes for its phone alone). */
  readonly replies = new Map<string, unknown>();

  async request(options: Record<string, unknown>) {
    const method = String(options.method ?? 'GET').toUpperCase();
    const headers = (options.headers ?? {}) as Record<string, string>;
    let body: BodyInit | undefined;
    if (typeof options.data === 'string' && method !== 'GET' && method !== 'HEAD') {
      body = options.dataType === 'file' ? Buffer.from(options.data, 'base64') : options.data;
    }
    const timeout = Number(options.connectTimeout ?? 10_000) + Number(options.readTimeout ?? 15_000);
    const own = this.replies.get(new URL(String(options.url)).pathname);
    if (own !== undefined) {
      return { [this.fields.status]: 200, [this.fields.headers]: { 'content-type': 'application/json' }, [this.fields.url]: String(options.url), [this.fields.data]: JSON.stringify(own) };
    }
    let reply: Response;
    try {
      reply = await fetch(this.host.resolve(String(options.url)), {
        method,
        headers,
        body,
        redirect: options.disableRedirects ? 'manual' : 'follow',
        signal: AbortSignal.timeout(timeout),
      });
    } catch (error) {
      const name = (error as Error).name === 'TimeoutError' ? 'SocketTimeoutException' : 'ConnectException';
      throw new PluginError(`Failed to connect to ${String(options.url)}`, name);
    }
    const f = this.fields;
    return {
      [f.status]: reply.status,
      [f.headers]: Object.fromEntries(reply.headers),
      [f.url]: String(options.url),
      [f.data]: await reply.text(),
    };
  }
}
