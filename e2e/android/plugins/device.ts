// @capacitor/device (definitions.d.ts): getId() → {identifier} (on Android the Android ID, 16 hex digits).
import { FakePlugin } from '../native-host';

export class DevicePlugin extends FakePlugin {
  readonly name = 'Device';
  readonly methods = { getId: 'promise', getInfo: 'promise', getBatteryInfo: 'promise', getLanguageCode: 'promise', getLanguageTag: 'promise' } as const;
  /**
   * Read afresh on every getId call, so a test that assigns another value changes the answer from
   * the next call on.
   */
  androidId = '9774d56d682e549c';

  getId() {
    return { identifier: this.androidId };
  }
  getInfo() {
    return { platform: 'android', operatingSystem: 'android', osVersion: '14', model: 'Pixel 6', manufacturer: 'Google', isVirtual: true, webViewVersion: '130.0' };
  }
  getBatteryInfo() {
    return { batteryLevel: 0.8, isCharging: false };
  }
  /**
   * The code is the language part of the tag that getLanguageTag gives, zh of zh-CN; change the
   * two together so they agree.
   */
  getLanguageCode() {
    return { value: 'zh' };
  }
  getLanguageTag() {
    return { value: 'zh-CN' };
  }
}
