// The device services the app uses, each chosen for the platform on first use.
import { appInfoSlot } from './app-info';
import { clipboardSlot } from './clipboard';
import { lifecycleSlot } from './lifecycle';
import { packageInstallerSlot } from './package-installer';
import { systemUiSlot } from './system-ui';

export const platform = {
  get appInfo() {
    return appInfoSlot.get();
  },
  get clipboard() {
    return clipboardSlot.get();
  },
  get lifecycle() {
    return lifecycleSlot.get();
  },
  get packageInstaller() {
    return packageInstallerSlot.get();
  },
  get systemUi() {
    return systemUiSlot.get();
  },
};
