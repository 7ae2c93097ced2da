// The Android device identity through @capacitor/device. Android offers no OAID without a vendor
// SDK, which this app does not carry, so reading it fails clearly.
import { carriable } from './carriable';
import type { DeviceIdentity } from '../device';
import { UnsupportedError } from '../runtime';

type DevicePlugin = typeof import('@capacitor/device').Device;
let plugin: Promise<DevicePlugin> | null = null;
function device(): Promise<DevicePlugin> {
  return (plugin ??= import('@capacitor/device').then((m) => carriable(m.Device)));
}

export function nativeDeviceIdentity(): DeviceIdentity {
  return {
    async register() {
      // Capacitor's device plugin needs no registration; loading it is the preparation.
      await device();
    },
    async getAndroidId() {
      // On Android, Capacitor's device identifier is the Android ID.
      return (await (await device()).getId()).identifier;
    },
    async getOaid() {
      throw new UnsupportedError('The OAID (open anonymous device identifier)');
    },
  } satisfies DeviceIdentity;
}
