// The app's own PackageArchive plugin (PackageArchivePlugin.java): inspect({path}) → {packageName,
// versionCode, signers, sha256}, rejecting "NOT_A_PACKAGE" for a file the package manager cannot read;
// installed() → {packageName, versionCode, signers, debuggable}. The test packages here are small files
// that start with one JSON line saying what the package manager would read from them.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { FakePlugin, PluginError } from '../native-host';

/** The certificate digest of the app as installed on this phone. */
export const OUR_SIGNER = 'a3f1c2d4e5b60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

/** A test package's bytes: what the package manager reads from it, then `padding` bytes of content. */
export function testPackage(info: { packageName: string; versionCode: number; signers: readonly string[] }, padding = 200_000): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(info) + '\n'), Buffer.alloc(padding, 7)]);
}

export class PackageArchivePlugin extends FakePlugin {
  readonly name = 'PackageArchive';
  readonly methods = { inspect: 'promise', installed: 'promise' } as const;
  versionCode = 10000;
  debuggable = true;

  inspect(options: Record<string, unknown>) {
    if (typeof options.path !== 'string') throw new PluginError('path is required', 'INVALID_ARGUMENT');
    const bytes = readFileSync(options.path.startsWith('file:') ? fileURLToPath(options.path) : options.path);
    let info: { packageName: string; versionCode: number; signers: string[] };
    try {
      info = JSON.parse(bytes.subarray(0, bytes.indexOf(10)).toString('utf8'));
    } catch {
      throw new PluginError('The file is not an Android package', 'NOT_A_PACKAGE');
    }
    return { ...info, sha256: createHash('sha256').update(bytes).digest('hex') };
  }
  installed() {
    return { packageName: 'com.quibbix.app', versionCode: this.versionCode, signers: [OUR_SIGNER], debuggable: this.debuggable };
  }
}
