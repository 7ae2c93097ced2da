// The native channel on Android: the app's own plugin "NativeChannel" (android/app/src/main/java/
// com/quibbix/app/plugins). The native side sends each call as the event "nativeCall"; the app answers
// it with `reply`. Calls sent before the handler is installed wait on the native side.
import { NATIVE_CHANNEL_NAME, type MethodCallHandler, type MethodChannel } from '../native-channel';

export const NATIVE_CHANNEL_PLUGIN = 'NativeChannel';

interface NativeCall {
  id: number;
  method: string;
  arguments?: unknown;
}

/** What the native plugin answers to. */
export interface NativeChannelPlugin {
  addListener(event: 'nativeCall', listener: (call: NativeCall) => void): Promise<unknown>;
  reply(options: { id: number; result: unknown }): Promise<void>;
}

interface CapacitorCore {
  Capacitor: { isPluginAvailable(name: string): boolean };
  registerPlugin<T>(name: string): T;
}

export function nativeMethodChannel(core: () => Promise<CapacitorCore> = () => import('@capacitor/core')): MethodChannel {
  let handler: MethodCallHandler | null = null;
  let started: Promise<void> | null = null;

  const answer = async (plugin: NativeChannelPlugin, call: NativeCall) => {
    if (!handler) return;
    let result: unknown = null;
    try {
      result = (await handler({ method: String(call.method), arguments: call.arguments ?? null })) ?? null;
    } catch (error) {
      console.error(`The native channel's handler failed on "${call.method}":`, error);
    }
    await plugin.reply({ id: call.id, result });
  };

  const start = async () => {
    const { Capacitor, registerPlugin } = await core();
    if (!Capacitor.isPluginAvailable(NATIVE_CHANNEL_PLUGIN)) {
      console.warn(`The native channel is not available: the Android app has no plugin "${NATIVE_CHANNEL_PLUGIN}".`);
      return;
    }
    const plugin = registerPlugin<NativeChannelPlugin>(NATIVE_CHANNEL_PLUGIN);
    await plugin.addListener('nativeCall', (call) => {
      answer(plugin, call).catch((error: unknown) => console.error('The native channel could not answer:', error));
    });
  };

  return {
    name: NATIVE_CHANNEL_NAME,
    setMethodCallHandler(next) {
      handler = next;
      // The plugin loads with Capacitor's code, after start-up has gone on: installing stays synchronous.
      started ??= start().catch((error: unknown) => console.error('The native channel could not be opened:', error));
    },
  } satisfies MethodChannel;
}
