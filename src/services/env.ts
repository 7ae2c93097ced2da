// Process-wide values from the device and the server: the device identity sent with a registration,
// the installed applications read at start-up, and the addresses of the two agreement documents.
import { deviceIdentitySlot } from '@/platform/device';
import { installedAppsSlot, type InstalledApp } from '@/platform/installed-apps';
import { answerWithin, NoAnswerError } from '@/platform/runtime';
import { Overlay } from '@/framework/overlay';

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How long a device read (identity, installed applications) may take before the app goes on without it. */
export const DEVICE_READ_TIMEOUT_MS = 5000;

/** Shown when the installed applications did not come in time; the next start reads them again. */
export const INSTALLED_APPS_TIMEOUT_TOAST = '读取已安装应用列表超时，下次启动时将重试';

export class Env {
  /** How long device reads may take; tests shorten it. */
  static timeoutMs = DEVICE_READ_TIMEOUT_MS;

  /** The Android ID, read when the registration page opens; "" until then and on other platforms. */
  static devId = '';
  /** Package name → version name ("" when none) of every enabled, non-system application. */
  static readonly installedApps = new Map<string, string>();
  /** Address of the privacy policy; "" until `loadAggrement` has fetched it. */
  static privacyUrl = '';
  /** Address of the user agreement; "" until `loadAggrement` has fetched it. */
  static protocolUrl = '';

  /**
   * Reads the device identity and the installed applications in the background; holds nothing. Both are
   * personal data the consent dialog names, so start-up calls this only once the user has agreed.
   */
  static init(): Promise<void> {
    return Promise.all([Env.readIdentity(), Env.refreshInstalledApps()]).then(() => undefined);
  }

  /** Reads the device identity and keeps the Android ID in `devId`. */
  static async getDevInfo(): Promise<void> {
    const device = deviceIdentitySlot.get();
    await answerWithin(device.register(), Env.timeoutMs, 'The device identity');
    Env.devId = await answerWithin(device.getAndroidId(), Env.timeoutMs, 'The Android ID');
    await Env.readOaid();
  }

  /** Adds or replaces the enabled applications' entries; a failing platform call counts as no applications. */
  static async refreshInstalledApps(): Promise<void> {
    let apps: InstalledApp[];
    try {
      apps = await answerWithin(installedAppsSlot.get().list(), Env.timeoutMs, 'The list of installed applications');
    } catch (error) {
      console.error(`Reading the installed applications failed: ${reason(error)}`);
      if (error instanceof NoAnswerError) Overlay.showToast(INSTALLED_APPS_TIMEOUT_TOAST);
      apps = [];
    }
    for (const app of apps) {
      if (app.enabled === true) Env.installedApps.set(app.packageName, app.versionName ?? '');
    }
  }

  /** Fetches the two agreement addresses; on another code than 200 both stay as they were. */
  static async loadAggrement(): Promise<void> {
    // The client is loaded with the first server call, not with the start-up screen.
    const { DioClient } = await import('./http/dio-client');
    const reply = await DioClient().doGet('app/aggrement_url');
    if (reply.code !== 200) return;
    const data = reply.data as Record<string, unknown> | null | undefined;
    if (typeof data?.privicy === 'string') Env.privacyUrl = data.privicy;
    if (typeof data?.protocol === 'string') Env.protocolUrl = data.protocol;
  }

  private static async readIdentity(): Promise<void> {
    try {
      const device = deviceIdentitySlot.get();
      await answerWithin(device.register(), Env.timeoutMs, 'The device identity');
      await answerWithin(device.getAndroidId(), Env.timeoutMs, 'The Android ID');
      await Env.readOaid();
    } catch (error) {
      console.error(`Reading the device identity failed: ${reason(error)}`);
    }
  }

  /** The OAID is read as the identity component expects, but nothing keeps it, so a failure only prints. */
  private static async readOaid(): Promise<void> {
    try {
      await answerWithin(deviceIdentitySlot.get().getOaid(), Env.timeoutMs, 'The OAID');
    } catch (error) {
      console.warn(`The OAID could not be read: ${reason(error)}`);
    }
  }
}
