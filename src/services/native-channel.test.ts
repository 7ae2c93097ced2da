// The native channel's handler, and the Android side of the channel with its plugin played by a fake
// that sends calls the way the native side does (events "nativeCall", answers through `reply`).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeChannelSlot, type MethodCallHandler, type MethodChannel } from '@/platform/native-channel';
import { nativeMethodChannel } from '@/platform/native/native-channel';
import { NativeChannel } from './native-channel';

// The tests compare the complete list of console calls, so each needs a fresh spy; lines logged by
// an earlier test would break the comparison.
afterEach(() => vi.restoreAllMocks());

describe('NativeChannel', () => {
  // "print" logs its argument alone, while other methods put their name and a colon in front. Null
  // and undefined both read "null", text goes in without quotes and objects as JSON. An empty text
  // under "print" leaves just the eight stars.
  it.each([
    ['print', 'hello', '****hello****'],
    ['ping', null, '****ping:null****'],
    ['ping', undefined, '****ping:null****'],
    ['print', null, '****null****'],
    ['print', '', '********'],
    ['count', 3, '****count:3****'],
    ['flag', false, '****flag:false****'],
    ['open', { route: '/home', n: [1, 2] }, '****open:{"route":"/home","n":[1,2]}****'],
    ['', 'x', '****:x****'],
  ])('a call %s(%j) logs %s and is answered with null', (method, args, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(NativeChannel.handleNativeCall({ method, arguments: args })).toBeNull();
    // Comparing all the calls also proves that one call logs exactly one line.
    expect(log.mock.calls).toEqual([[line]]);
  });

  // `JSON.stringify` throws on a cycle and on a BigInt; the expected lines show the plain string
  // form, "[object Object]", used in its place.
  it('never fails on arguments it cannot write as JSON', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(NativeChannel.handleNativeCall({ method: 'odd', arguments: cyclic })).toBeNull();
    expect(NativeChannel.handleNativeCall({ method: 'big', arguments: { n: 1n } })).toBeNull();
    expect(log.mock.calls).toEqual([['****odd:[object Object]****'], ['****big:[object Object]****']]);
  });

  it('init installs handleNativeCall on the channel "nativeChannel"', () => {
    const installed: (MethodCallHandler | null)[] = [];
    const channel: MethodChannel = { name: 'nativeChannel', setMethodCallHandler: (h) => installed.push(h) };
    // The channel has to be in the slot before `init`, which is expected to take this very object
    // from it.
    nativeChannelSlot.set(channel);
    NativeChannel.init();
    expect(NativeChannel.nativeChannel).toBe(channel);
    // Functions are compared by identity, so a wrapper around the handler would fail here.
    expect(installed).toEqual([NativeChannel.handleNativeCall]);
  });
});

/** The Android plugin as the app sees it: `send` plays the native side sending one call. */
function fakePlugin(available = true) {
  // Null until the channel registers its listener; `send` relies on that to know when a call can
  // be delivered.
  let listener: ((call: { id: number; method: string; arguments?: unknown }) => void) | null = null;
  const replies: { id: number; result: unknown }[] = [];
  // Resolvers of the sends still waiting, oldest first. Each reply releases one, whatever its id,
  // so the tests await one `send` before starting the next.
  const replied: (() => void)[] = [];
  const plugin = {
    async addListener(_event: 'nativeCall', l: typeof listener) {
      listener = l;
      return { remove: async () => {} };
    },
    async reply(answer: { id: number; result: unknown }) {
      // Recorded before the waiting `send` is released, so a test that resumes finds the answer
      // already in `replies`.
      replies.push(answer);
      replied.shift()?.();
    },
  };
  // Stands in for Capacitor's core. With `available` false, the plugin is reported as not
  // available under any name, though `registerPlugin` would still return it.
  const core = async () => ({ Capacitor: { isPluginAvailable: (name: string) => available && name === 'NativeChannel' }, registerPlugin: () => plugin as never });
  const send = async (call: { id: number; method: string; arguments?: unknown }) => {
    // `setMethodCallHandler` is not awaited by the tests, so the listener may be registered only
    // some turns later.
    await vi.waitFor(() => expect(listener).not.toBeNull());
    // Queued before the call is delivered; a reply that found the queue empty would release
    // nobody, and the wait below would never end.
    const answered = new Promise<void>((resolve) => replied.push(resolve));
    listener!(call);
    await answered;
  };
  return { core, send, replies };
}

describe('the Android native channel', () => {
  it('hands each call to the handler and answers it with the handler\'s null', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { core, send, replies } = fakePlugin();
    nativeMethodChannel(core).setMethodCallHandler(NativeChannel.handleNativeCall);
    await send({ id: 1, method: 'print', arguments: 'hello' });
    await send({ id: 2, method: 'ping' }); // no arguments at all
    expect(log.mock.calls).toEqual([['****hello****'], ['****ping:null****']]);
    // The ids show that each answer goes back to the call it belongs to.
    expect(replies).toEqual([{ id: 1, result: null }, { id: 2, result: null }]);
  });

  it('answers null and prints the failure when a handler throws', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { core, send, replies } = fakePlugin();
    // The throw must still lead to a reply, as `send` waits for one and the test would otherwise
    // time out.
    nativeMethodChannel(core).setMethodCallHandler(() => {
      throw new Error('boom');
    });
    await send({ id: 7, method: 'x', arguments: 1 });
    expect(replies).toEqual([{ id: 7, result: null }]);
    // The printed message has to name the method in quotes and carry the error itself.
    expect(printed).toHaveBeenCalledWith(expect.stringContaining('"x"'), expect.any(Error));
  });

  it('says clearly when the Android app has no such plugin', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { core } = fakePlugin(false);
    nativeMethodChannel(core).setMethodCallHandler(NativeChannel.handleNativeCall);
    // Polls until the warning appears, since the lookup of the plugin is asynchronous. `send` is
    // left out here, as it would wait for a listener.
    await vi.waitFor(() => expect(warned).toHaveBeenCalledWith(expect.stringContaining('"NativeChannel"')));
  });
});
