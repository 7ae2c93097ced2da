// What the Android app knows of a downloaded package before it hands it to the installer, from the app's
// own plugin "PackageArchive" (android/.../plugins/PackageArchivePlugin.java):
//
//   inspect({path}) → { packageName, versionCode, signers, sha256 }  the archive at a file: URI; rejects
//                                                                   when it is not a readable package
//   installed()     → { packageName, versionCode, signers, debuggable }  the running app
//
// `signers` are the SHA-256 digests (hex) of the signing certificates. The decision is made here.
import { UnsupportedError } from '../runtime';
import { carriable } from './carriable';

export const PACKAGE_ARCHIVE_PLUGIN = 'PackageArchive';

export interface ArchiveInfo {
  readonly packageName: string;
  readonly versionCode: number;
  readonly signers: readonly string[];
  /** SHA-256 of the whole file, hex. */
  readonly sha256: string;
}

export interface InstalledInfo {
  readonly packageName: string;
  readonly versionCode: number;
  readonly signers: readonly string[];
  /** A debug build: it may download over plain http (a development server). */
  readonly debuggable: boolean;
}

export interface PackageArchivePlugin {
  inspect(options: { path: string }): Promise<ArchiveInfo>;
  installed(): Promise<InstalledInfo>;
}

const sameSet = (a: readonly string[], b: readonly string[]) => {
  const norm = (list: readonly string[]) => [...new Set(list.map((s) => s.toLowerCase()))].sort().join(',');
  return a.length > 0 && b.length > 0 && norm(a) === norm(b);
};

/**
 * Why the archive must not be installed, or null when it may: it must be this app's package, newer
 * than the installed one, signed by the same certificates, and, when the update information gave a
 * SHA-256, exactly that file.
 */
export function archiveProblem(archive: ArchiveInfo, installed: InstalledInfo, sha256?: string): string | null {
  if (archive.packageName !== installed.packageName) return `the package is ${archive.packageName}, not ${installed.packageName}`;
  if (!(archive.versionCode > installed.versionCode)) return `its version code ${archive.versionCode} is not above the installed ${installed.versionCode}`;
  if (!sameSet(archive.signers, installed.signers)) return 'it is not signed by the certificate of the installed app';
  if (sha256 !== undefined && archive.sha256.toLowerCase() !== sha256.trim().toLowerCase()) return 'its SHA-256 is not the one the update information gives';
  return null;
}

interface CapacitorCore {
  Capacitor: { isPluginAvailable(name: string): boolean };
  registerPlugin<T>(name: string): T;
}

/** The plugin, or a clear error on an Android shell without it (no package is then installed). */
export async function packageArchive(core: () => Promise<CapacitorCore> = () => import('@capacitor/core')): Promise<PackageArchivePlugin> {
  const { Capacitor, registerPlugin } = await core();
  if (!Capacitor.isPluginAvailable(PACKAGE_ARCHIVE_PLUGIN)) {
    throw new UnsupportedError(`Checking update packages (native plugin "${PACKAGE_ARCHIVE_PLUGIN}")`);
  }
  return carriable(registerPlugin<PackageArchivePlugin>(PACKAGE_ARCHIVE_PLUGIN));
}
