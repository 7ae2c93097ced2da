// A browser cannot see the phone's applications: the list is empty.
import type { InstalledApps } from '../installed-apps';

export function webInstalledApps(): InstalledApps {
  return {
    async list() {
      return [];
    },
  } satisfies InstalledApps;
}
