// The device services start-up uses, each chosen for the platform on first use. The clipboard is taken
// from its own module by the pages that use it, so that the home screen's code does not carry it.
import { lifecycleSlot } from './lifecycle';
import { systemUiSlot } from './system-ui';

export const platform = {
  get lifecycle() {
    return lifecycleSlot.get();
  },
  get systemUi() {
    return systemUiSlot.get();
  },
};
