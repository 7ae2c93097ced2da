// Downloads a new Android package with progress and hands it to the system's package installer. The
// web build downloads the same file and gives it to the browser as a file download.
import { isNativePlatform, ServiceSlot } from './runtime';
import { webPackageInstaller } from './web/package-installer';
import { nativePackageInstaller } from './native/package-installer';

export interface InstallRequest {
  /** Address of the package file; an empty address starts nothing. */
  readonly url: string;
  /** Folder in the application's files that receives the package ("game"). */
  readonly directory: string;
  /** Name the package is saved under ("Quibbix.apk"). */
  readonly fileName: string;
  /** Whether an older file of the same name is replaced. */
  readonly replace: boolean;
  /** The package's SHA-256 (hex) when the update information gives one; the download must match it. */
  readonly sha256?: string;
}

export type InstallerState =
  | { readonly kind: 'prepared' }
  | { readonly kind: 'downloading' }
  | { readonly kind: 'success'; readonly path: string }
  /**
   * `stage` says what failed after a good download: the package is not ours (another package name or
   * signer, not newer, or not the announced file), the install permission was refused, or the system
   * installer could not be opened. Absent: the download itself failed.
   */
  | { readonly kind: 'failed'; readonly error: string; readonly stage?: 'package' | 'permission' | 'installer' }
  | { readonly kind: 'cancelled' };

export interface InstallListeners {
  /** Called repeatedly with the download's progress in percent, 0 to 100. */
  onProgress(percent: number): void;
  /** Called on every change of state; `success` carries the saved file's path. */
  onState(state: InstallerState): void;
}

export interface PackageInstaller {
  /**
   * Downloads the package, reporting progress and states, then starts the system's installation (on
   * the web: the browser's file download). Settles when it has ended; never rejects, since every
   * failure is reported as the state `failed`. Does nothing at all for an empty address.
   */
  downloadAndInstall(request: InstallRequest, listeners: InstallListeners): Promise<void>;
}

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/**
 * The package must come over http or https; any other kind of address is refused before anything
 * starts. A relative address is read against `base` when one is given (the web page's own address).
 */
export function checkPackageUrl(url: string, base?: string): void {
  let protocol: string;
  try {
    protocol = new URL(url, base).protocol;
  } catch {
    throw new Error('The package address is not a web address');
  }
  if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`Packages are not downloaded from ${protocol} addresses`);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error);
}

export const packageInstallerSlot = new ServiceSlot<PackageInstaller>('package-installer', () =>
  isNativePlatform() ? nativePackageInstaller() : webPackageInstaller(),
);
