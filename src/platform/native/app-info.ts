// The Android app's version name through Capacitor's App plugin.
import type { AppInfo } from '../app-info';
import { answerWithin, NATIVE_CALL_TIMEOUT_MS } from '../runtime';
import { carriable } from './carriable';

type AppPlugin = typeof import('@capacitor/app').App;
let plugin: Promise<AppPlugin> | null = null;
function app(): Promise<AppPlugin> {
  // Keeping the promise, not the plugin, lets calls that overlap during loading share one import.
  return (plugin ??= import('@capacitor/app').then((m) => carriable(m.App)));
}

export function nativeAppInfo(): AppInfo {
  return {
    async versionName() {
      // The time limit covers getInfo() alone, as the plugin is loaded before the call starts.
      return (await answerWithin((await app()).getInfo(), NATIVE_CALL_TIMEOUT_MS, 'The package information')).version;
    },
  } satisfies AppInfo;
}
