// Process-wide values from the device and the server: the device identity sent with a registration,
// the installed applications read at start-up, and the addresses of the two agreement documents.
import { deviceIdentitySlot } from '@/platform/device';
import { installedAppsSlot, type InstalledApp } from '@/platform/installed-apps';

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Env {
  /** The Android ID, read when the registration page opens; "" until then and on other platforms. */
  static devId = '';
  /** Package name → version name ("" when none) of every enabled, non-system application. */
  static readonly installedApps = new Map<string, string>();
  /** Address of the privacy policy; "" until `loadAggrement` has fetched it. */
  static privacyUrl = '';
  /** Address of the user agreement; "" until `loadAggrement` has fetched it. */
  static protocolUrl = '';

  /** Start-up: begins reading the device identity (not awaited) and waits for the installed applications. */
  static async init(): Promise<void> {
    void Env.readIdentity();
    await Env.refreshInstalledApps();
  }

  /** Reads the device identity and keeps the Android ID in `devId`. */
  static async getDevInfo(): Promise<void> {
    const device = deviceIdentitySlot.get();
    await device.register();
    Env.devId = await device.getAndroidId();
    await Env.readOaid();
  }

  /** Adds or replaces the enabled applications' entries; a failing platform call counts as no applications. */
  static async refreshInstalledApps(): Promise<void> {
    let apps: InstalledApp[];
    try {
      apps = await installedAppsSlot.get().list();
    } catch (error) {
      console.error(`Reading the installed applications failed: ${reason(error)}`);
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
      await device.register();
      await device.getAndroidId();
      await Env.readOaid();
    } catch (error) {
      console.error(`Reading the device identity failed: ${reason(error)}`);
    }
  }

  /** The OAID is read as the identity component expects, but nothing keeps it, so a failure only prints. */
  private static async readOaid(): Promise<void> {
    try {
      await deviceIdentitySlot.get().getOaid();
    } catch (error) {
      console.warn(`The OAID could not be read: ${reason(error)}`);
    }
  }
}
