// The native channel of the web build, for development and the browser tests: a call is a message the
// page posts to its own window,
//
//   window.postMessage({ channel: 'nativeChannel', method: 'print', arguments: 'hello' }, location.origin)
//
// ("arguments" may be left out: the call then has none, null). When the message carries a port, the
// result goes back on it as { result }. Messages from other windows (frames, openers) are ignored.
import { NATIVE_CHANNEL_NAME, type MethodCallHandler, type MethodChannel } from '../native-channel';

/** The message shape of one call. */
export interface ChannelMessage {
  readonly channel: typeof NATIVE_CHANNEL_NAME;
  readonly method: string;
  readonly arguments?: unknown;
}

export function isChannelMessage(data: unknown): data is ChannelMessage {
  const m = data as Partial<ChannelMessage> | null;
  return typeof m === 'object' && m !== null && m.channel === NATIVE_CHANNEL_NAME && typeof m.method === 'string';
}

export function webMethodChannel(target: Window = window): MethodChannel {
  let handler: MethodCallHandler | null = null;
  let listening = false;
  const onMessage = async (event: MessageEvent) => {
    if (event.source !== target || event.origin !== target.location.origin || !isChannelMessage(event.data)) return;
    if (!handler) return;
    const { method, arguments: args } = event.data;
    let result: unknown = null;
    try {
      result = (await handler({ method, arguments: args === undefined ? null : args })) ?? null;
    } catch (error) {
      console.error(`The native channel's handler failed on "${method}":`, error);
    }
    event.ports[0]?.postMessage({ result });
  };
  return {
    name: NATIVE_CHANNEL_NAME,
    setMethodCallHandler(next) {
      handler = next;
      if (!listening) {
        target.addEventListener('message', (event) => void onMessage(event));
        listening = true;
      }
    },
  } satisfies MethodChannel;
}
