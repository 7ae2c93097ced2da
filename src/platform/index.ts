// The device services the app uses, each chosen for the platform on first use.
import { clipboardSlot } from './clipboard';
import { lifecycleSlot } from './lifecycle';
import { systemUiSlot } from './system-ui';

export const platform = {
  get clipboard() {
    return clipboardSlot.get();
  },
  get lifecycle() {
    return lifecycleSlot.get();
  },
  get systemUi() {
    return systemUiSlot.get();
  },
};
