// A browser has no device identity to give.
import type { DeviceIdentity } from '../device';

export function webDeviceIdentity(): DeviceIdentity {
  return {
    async register() {},
    async getAndroidId() {
      return '';
    },
    async getOaid() {
      return '';
    },
  } satisfies DeviceIdentity;
}
