// `NativeChannel`: the handler of calls the native host side sends on "nativeChannel". Every call is
// written to the console and answered with an empty result.
import { nativeChannelSlot, type MethodCall, type MethodChannel } from '@/platform/native-channel';

/** A value in its plain text form: texts as they are, nothing as "null", other values as JSON. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class NativeChannel {
  /** The channel "nativeChannel", created when first used. */
  static get nativeChannel(): MethodChannel {
    return nativeChannelSlot.get();
  }

  /** Start-up: installs `handleNativeCall` as the channel's handler. */
  static init(): void {
    NativeChannel.nativeChannel.setMethodCallHandler(NativeChannel.handleNativeCall);
  }

  /** Logs one call and answers it with null; never fails. */
  static handleNativeCall(this: void, call: MethodCall): null {
    console.log(NativeChannel.logLine(call));
    return null;
  }

  /** "****" + arguments + "****" for "print", "****" + method + ":" + arguments + "****" for any other. */
  static logLine(call: MethodCall): string {
    const args = textOf(call.arguments);
    return call.method === 'print' ? `****${args}****` : `****${call.method}:${args}****`;
  }
}
