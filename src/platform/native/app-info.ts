// The Android app's version name through Capacitor's App plugin.
import type { AppInfo } from '../app-info';

type AppPlugin = typeof import('@capacitor/app').App;
let plugin: Promise<AppPlugin> | null = null;
function app(): Promise<AppPlugin> {
  return (plugin ??= import('@capacitor/app').then((m) => m.App));
}

export function nativeAppInfo(): AppInfo {
  return {
    async versionName() {
      return (await (await app()).getInfo()).version;
    },
  } satisfies AppInfo;
}
