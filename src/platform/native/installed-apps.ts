// The installed applications on Android, from the app's own native plugin "InstalledApps" (it lives
// with the Android project). Without that plugin the list fails with a clear error.
import type { InstalledApp, InstalledApps } from '../installed-apps';
import { UnsupportedError } from '../runtime';

export const INSTALLED_APPS_PLUGIN = 'InstalledApps';

/** What the native plugin answers to. */
export interface InstalledAppsPlugin {
  getInstalledApps(options: {
    includeSystemApps: false;
    includeIcons: false;
    onlyLaunchable: false;
  }): Promise<{ apps: InstalledApp[] }>;
}

interface CapacitorCore {
  Capacitor: { isPluginAvailable(name: string): boolean };
  registerPlugin<T>(name: string): T;
}

let plugin: InstalledAppsPlugin | null = null;

export function nativeInstalledApps(core: () => Promise<CapacitorCore> = () => import('@capacitor/core')): InstalledApps {
  return {
    async list() {
      const { Capacitor, registerPlugin } = await core();
      if (!Capacitor.isPluginAvailable(INSTALLED_APPS_PLUGIN)) {
        throw new UnsupportedError(`The list of installed applications (native plugin "${INSTALLED_APPS_PLUGIN}")`);
      }
      plugin ??= registerPlugin<InstalledAppsPlugin>(INSTALLED_APPS_PLUGIN);
      const { apps } = await plugin.getInstalledApps({ includeSystemApps: false, includeIcons: false, onlyLaunchable: false });
      return apps;
    },
  } satisfies InstalledApps;
}
