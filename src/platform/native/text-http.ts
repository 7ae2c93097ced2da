// The native HTTP of the Android app. The app's own plugin "TextHttp" hands every reply body back as
// text, so a JSON reply is decoded on the app's background worker like on the web, instead of being
// turned into objects by the native side and rebuilt on the web view's main thread by the bridge.
// Without it (an Android shell built before the plugin), Capacitor's own HTTP plugin serves.

import { carriable } from './carriable';

export const TEXT_HTTP_PLUGIN = 'TextHttp';

/** The request and reply of one call, as both plugins take and give them. */
export interface NativeHttpOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** A text; with dataType "file" the bytes in base64. */
  data?: string;
  dataType?: 'file';
  connectTimeout: number;
  readTimeout: number;
  responseType: 'text';
  disableRedirects?: boolean;
}

export interface NativeHttpReply {
  status: number;
  headers: Record<string, string>;
  /** Text from "TextHttp"; Capacitor's plugin gives decoded JSON for a JSON reply. */
  data: unknown;
}

export interface NativeHttp {
  request(options: NativeHttpOptions): Promise<NativeHttpReply>;
}

interface CapacitorCore {
  Capacitor: { isPluginAvailable(name: string): boolean };
  registerPlugin<T>(name: string): T;
  CapacitorHttp: unknown;
}

/** The plugin to use: "TextHttp" when the Android app has it, else Capacitor's HTTP. */
export async function chooseNativeHttp(core: () => Promise<CapacitorCore>): Promise<{ readonly http: NativeHttp }> {
  const m = await core();
  const http = m.Capacitor.isPluginAvailable(TEXT_HTTP_PLUGIN) ? m.registerPlugin<NativeHttp>(TEXT_HTTP_PLUGIN) : (m.CapacitorHttp as NativeHttp);
  return { http: carriable(http) };
}

let loaded: Promise<{ readonly http: NativeHttp }> | null = null;

/** The app's native HTTP, chosen once. */
export function nativeHttp(): Promise<{ readonly http: NativeHttp }> {
  return (loaded ??= chooseNativeHttp(() => import('@capacitor/core')));
}
