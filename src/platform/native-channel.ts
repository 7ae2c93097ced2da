// The method channel "nativeChannel", on which the native host side calls into the app. The app only
// answers; it sends nothing on this channel.
import { isNativePlatform, ServiceSlot } from './runtime';
import { webMethodChannel } from './web/native-channel';

export const NATIVE_CHANNEL_NAME = 'nativeChannel';

/** One incoming call: a method name and its arguments (any JSON value; null when none were sent). */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Handles one call; what it returns (or resolves with) is the caller's result. */
export type MethodCallHandler = (call: MethodCall) => unknown;

export interface MethodChannel {
  readonly name: string;
  /** Installs the handler of incoming calls, replacing an earlier one; null leaves calls unanswered. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/**
 * The Android channel loads with Capacitor's code, outside the start-up bundle; installing a handler
 * stays synchronous, and the native side keeps the calls it sends until the handler is there.
 */
function loadedLater(load: () => Promise<MethodChannel>): MethodChannel {
  let channel: Promise<MethodChannel> | null = null;
  return {
    name: NATIVE_CHANNEL_NAME,
    setMethodCallHandler(handler) {
      (channel ??= load()).then(
        (c) => c.setMethodCallHandler(handler),
        (error: unknown) => console.error('The native channel could not be opened:', error),
      );
    },
  };
}

export const nativeChannelSlot = new ServiceSlot<MethodChannel>('native-channel', () =>
  isNativePlatform() ? loadedLater(() => import('./native/native-channel').then((m) => m.nativeMethodChannel())) : webMethodChannel(),
);
