// The web build's version: the version of package.json, built into the app.
import { version } from '../../../package.json';
import type { AppInfo } from '../app-info';

export function webAppInfo(builtVersion: string = version): AppInfo {
  return {
    async versionName() {
      return builtVersion;
    },
  } satisfies AppInfo;
}
