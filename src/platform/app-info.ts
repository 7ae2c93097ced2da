// The application's own version name, as the platform's package information reports it ("1.0.3").
import { isNativePlatform, ServiceSlot } from './runtime';
import { webAppInfo } from './web/app-info';
import { nativeAppInfo } from './native/app-info';

export interface AppInfo {
  /** The version name of the running application. */
  versionName(): Promise<string>;
}

export const appInfoSlot = new ServiceSlot<AppInfo>('app-info', () => (isNativePlatform() ? nativeAppInfo() : webAppInfo()));
