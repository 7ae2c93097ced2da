// The Android mode of the browser tests: the app as Android runs it, with Capacitor's native bridge in
// the page and the fake plugins of plugins/ answering for the phone. `android` is the phone: its
// plugins, their calls, and faults a test puts in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '../fixtures';
import { NativeHost } from './native-host';
import { AppPlugin } from './plugins/app';
import { CameraPlugin } from './plugins/camera';
import { ClipboardPlugin } from './plugins/clipboard';
import { DevicePlugin } from './plugins/device';
import { FileOpenerPlugin } from './plugins/file-opener';
import { FileTransferPlugin } from './plugins/file-transfer';
import { FilesystemPlugin } from './plugins/filesystem';
import { FlashPlugin } from './plugins/flash';
import { InstallPermissionPlugin } from './plugins/install-permission';
import { InstalledAppsPlugin } from './plugins/installed-apps';
import { NativeChannelPlugin } from './plugins/native-channel';
import { PackageArchivePlugin } from './plugins/package-archive';
import { SecureStoragePlugin } from './plugins/secure-storage';
import { StatusBarPlugin } from './plugins/status-bar';
import { TextHttpPlugin } from './plugins/text-http';

export function allPlugins() {
  return [
    new AppPlugin(),
    new CameraPlugin(),
    new ClipboardPlugin(),
    new DevicePlugin(),
    new FileOpenerPlugin(),
    new FileTransferPlugin(),
    new FilesystemPlugin(),
    new FlashPlugin(),
    new InstallPermissionPlugin(),
    new InstalledAppsPlugin(),
    new NativeChannelPlugin(),
    new PackageArchivePlugin(),
    new SecureStoragePlugin(),
    new StatusBarPlugin(),
    new TextHttpPlugin(),
  ];
}

export const test = base.extend<{ android: NativeHost }>({
  android: async ({ page, baseURL }, provide) => {
    const root = mkdtempSync(join(tmpdir(), 'quibbix-phone-'));
    const stub = process.env.LOOKUP_STUB_URL!;
    // The Android build calls the two lookup services directly; on this phone's network they are the stub.
    const host = new NativeHost(allPlugins(), root, { 'opendata.baidu.com': stub, 'cx.shouji.360.cn': stub });
    await host.attach(page, baseURL!);
    await provide(host);
    rmSync(root, { recursive: true, force: true });
  },
});

export { expect };
