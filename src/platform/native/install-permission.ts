// Whether the Android app may hand a downloaded update to the system installer ("install unknown
// apps", Android 8 and later), through the app's own plugin "InstallPermission".
//
//   check()   → { granted }  the current state
//   request() → { granted }  opens the system screen where the user allows it; the state on return
//
// Before Android 8 both answer granted: the installer asks the user itself.
import { UnsupportedError } from '../runtime';
import { carriable } from './carriable';

export const INSTALL_PERMISSION_PLUGIN = 'InstallPermission';

export interface InstallPermissionPlugin {
  check(): Promise<{ granted: boolean }>;
  request(): Promise<{ granted: boolean }>;
}

interface CapacitorCore {
  Capacitor: { isPluginAvailable(name: string): boolean };
  registerPlugin<T>(name: string): T;
}

/** The plugin, or a clear error when the Android app has none. */
export async function installPermission(core: () => Promise<CapacitorCore> = () => import('@capacitor/core')): Promise<InstallPermissionPlugin> {
  const { Capacitor, registerPlugin } = await core();
  if (!Capacitor.isPluginAvailable(INSTALL_PERMISSION_PLUGIN)) {
    throw new UnsupportedError(`Installing updates (native plugin "${INSTALL_PERMISSION_PLUGIN}")`);
  }
  return carriable(registerPlugin<InstallPermissionPlugin>(INSTALL_PERMISSION_PLUGIN));
}
