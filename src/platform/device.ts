// The device's identity: the Android ID and the OAID (open anonymous device identifier).
import { isNativePlatform, ServiceSlot } from './runtime';
import { webDeviceIdentity } from './web/device';
import { nativeDeviceIdentity } from './native/device';

export interface DeviceIdentity {
  /** Prepares the identity component; does nothing where none is needed. */
  register(): Promise<void>;
  /** The Android ID; "" on other platforms. */
  getAndroidId(): Promise<string>;
  /** The OAID; "" on other platforms. */
  getOaid(): Promise<string>;
}

export const deviceIdentitySlot = new ServiceSlot<DeviceIdentity>('device-identity', () =>
  isNativePlatform() ? nativeDeviceIdentity() : webDeviceIdentity(),
);
