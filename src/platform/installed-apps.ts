// The list of applications installed on the phone.
import { isNativePlatform, ServiceSlot } from './runtime';
import { webInstalledApps } from './web/installed-apps';
import { nativeInstalledApps } from './native/installed-apps';

export interface InstalledApp {
  readonly packageName: string;
  readonly name: string;
  /** Absent (or null) for an application without a version name. */
  readonly versionName?: string | null;
  readonly versionCode: number;
  /** Milliseconds since the epoch. */
  readonly installTime: number;
  readonly updateTime: number;
  readonly enabled: boolean;
}

export interface InstalledApps {
  /** Every installed application that is not a system application (launcher entry or not), without icons. */
  list(): Promise<InstalledApp[]>;
}

export const installedAppsSlot = new ServiceSlot<InstalledApps>('installed-apps', () =>
  isNativePlatform() ? nativeInstalledApps() : webInstalledApps(),
);
