// The phone's torch (the camera's flash used as a lamp).
import { isNativePlatform, ServiceSlot } from './runtime';
import { webTorch } from './web/torch';
import { nativeTorch } from './native/torch';

export interface Torch {
  /** Switches the torch on; fails when the device has no torch or it is busy. */
  on(): Promise<void>;
  /** Switches the torch off; succeeds at once when it is not on. */
  off(): Promise<void>;
}

export const torchSlot = new ServiceSlot<Torch>('torch', () => (isNativePlatform() ? nativeTorch() : webTorch()));
