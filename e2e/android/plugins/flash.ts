// @capgo/capacitor-flash (its Android CapacitorFlashPlugin.java): isAvailable → {value}; switchOn({intensity})
// and switchOff() resolve {value: true}, or {value: false} when the camera cannot light up (they do not
// reject); isSwitchedOn → {value}; toggle → {value}.
import { FakePlugin } from '../native-host';

export class FlashPlugin extends FakePlugin {
  readonly name = 'CapacitorFlash';
  readonly methods = { isAvailable: 'promise', switchOn: 'promise', switchOff: 'promise', isSwitchedOn: 'promise', toggle: 'promise', getPluginVersion: 'promise' } as const;
  on = false;
  /** False: the camera is busy or has no flash unit, and the switch answers {value: false}. */
  works = true;

  isAvailable() {
    return { value: this.works };
  }
  switchOn() {
    if (!this.works) return { value: false };
    this.on = true;
    return { value: true };
  }
  switchOff() {
    if (!this.works) return { value: false };
    this.on = false;
    return { value: true };
  }
  isSwitchedOn() {
    return { value: this.on };
  }
  toggle() {
    this.on = !this.on;
    return { value: this.on };
  }
  getPluginVersion() {
    return { version: '8.0.22' };
  }
}
