// The Android package download and install: @capacitor/file-transfer downloads into the application's
// files ("game/Quibbix.apk") with progress, the install permission is checked (and asked for) through
// the app's own native plugin "InstallPermission", and @capawesome-team/capacitor-file-opener hands
// the package to the system's installer.
import { APK_MIME_TYPE, checkPackageUrl, errorText, type InstallListeners, type InstallRequest, type PackageInstaller } from '../package-installer';
import { installPermission, type InstallPermissionPlugin } from './install-permission';
import { archiveProblem, packageArchive, type PackageArchivePlugin } from './package-archive';
import { answerWithin, NATIVE_CALL_TIMEOUT_MS, NoAnswerError } from '../runtime';

/** A download that reports no progress for this long has stalled and fails. */
export const DOWNLOAD_STALL_MS = 60_000;
/** Reading and hashing the downloaded archive. */
const INSPECT_TIMEOUT_MS = 30_000;
const quick = <T,>(work: Promise<T>, what: string) => answerWithin(work, NATIVE_CALL_TIMEOUT_MS, what);

type FileTransferPlugin = typeof import('@capacitor/file-transfer').FileTransfer;
type FilesystemPlugin = typeof import('@capacitor/filesystem').Filesystem;
type FileOpenerPlugin = typeof import('@capawesome-team/capacitor-file-opener').FileOpener;

export interface NativeInstallerPlugins {
  fileTransfer: FileTransferPlugin;
  filesystem: FilesystemPlugin;
  fileOpener: FileOpenerPlugin;
  installPermission: InstallPermissionPlugin;
  packageArchive: PackageArchivePlugin;
  /** The application's files directory in the file system plugin's terms. */
  dataDirectory: import('@capacitor/filesystem').Directory;
}

let plugins: Promise<NativeInstallerPlugins> | null = null;
function load(): Promise<NativeInstallerPlugins> {
  return (plugins ??= Promise.all([
    import('@capacitor/file-transfer'),
    import('@capacitor/filesystem'),
    import('@capawesome-team/capacitor-file-opener'),
    installPermission(),
    packageArchive(),
  ]).then(([transfer, fs, opener, permission, archive]) => ({
    fileTransfer: transfer.FileTransfer,
    filesystem: fs.Filesystem,
    fileOpener: opener.FileOpener,
    installPermission: permission,
    packageArchive: archive,
    dataDirectory: fs.Directory.Data,
  })));
}

/** Runs `work`, taking a failure as fine (a folder that exists, a file that is not there yet). */
async function tolerate(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // see above
  }
}

/** Settles as `work` does, or fails once `ms` pass without a call of the returned `alive`. */
function untilStalled<T>(ms: number, what: string, start: (alive: () => void) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer = setTimeout(() => reject(new NoAnswerError(what, ms)), ms);
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => reject(new NoAnswerError(what, ms)), ms);
    };
    start(alive).then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

export function nativePackageInstaller(loadPlugins: () => Promise<NativeInstallerPlugins> = load, stallMs = DOWNLOAD_STALL_MS): PackageInstaller {
  return {
    async downloadAndInstall(request: InstallRequest, listeners: InstallListeners) {
      if (request.url === '') return;
      listeners.onState({ kind: 'prepared' });
      let handle: { remove: () => Promise<void> } | null = null;
      let path: string;
      try {
        checkPackageUrl(request.url);
        const { fileTransfer, filesystem, packageArchive, dataDirectory: directory } = await loadPlugins();
        // A release build downloads its updates over https only; a debug build may use a development server.
        if (new URL(request.url).protocol !== 'https:' && !(await quick(packageArchive.installed(), 'The package information')).debuggable) {
          throw new Error('Packages are downloaded over https only');
        }
        const file = `${request.directory}/${request.fileName}`;
        await tolerate(() => quick(filesystem.mkdir({ path: request.directory, directory, recursive: true }), 'The file system'));
        if (request.replace) await tolerate(() => quick(filesystem.deleteFile({ path: file, directory }), 'The file system'));
        const { uri } = await quick(filesystem.getUri({ path: file, directory }), 'The file system');
        let alive = () => {};
        handle = await quick(
          fileTransfer.addListener('progress', (status) => {
            if (status.type !== 'download' || status.url !== request.url) return;
            alive();
            if (status.lengthComputable && status.contentLength > 0) listeners.onProgress((status.bytes / status.contentLength) * 100);
          }),
          'The file transfer',
        );
        listeners.onState({ kind: 'downloading' });
        const result = await untilStalled(stallMs, 'The download', (ping) => {
          alive = ping;
          return fileTransfer.downloadFile({ url: request.url, path: uri, progress: true });
        });
        path = result.path ?? uri;
      } catch (error) {
        listeners.onState({ kind: 'failed', error: errorText(error) });
        return;
      } finally {
        await handle?.remove().catch(() => undefined);
      }
      listeners.onProgress(100);
      listeners.onState({ kind: 'success', path });
      let stage: 'package' | 'permission' | 'installer' = 'package';
      try {
        const { fileOpener, installPermission, packageArchive, filesystem } = await loadPlugins();
        // Only our own package, newer and signed as we are, goes to the installer; anything else is deleted.
        let problem: string | null;
        try {
          const [archive, installed] = await Promise.all([
            answerWithin(packageArchive.inspect({ path }), INSPECT_TIMEOUT_MS, 'The package check'),
            quick(packageArchive.installed(), 'The package information'),
          ]);
          problem = archiveProblem(archive, installed, request.sha256);
        } catch (error) {
          problem = `it could not be read as a package: ${errorText(error)}`;
        }
        if (problem !== null) {
          await tolerate(() => quick(filesystem.deleteFile({ path }), 'The file system'));
          throw new Error(`The downloaded package was refused: ${problem}`);
        }
        stage = 'permission';
        let { granted } = await quick(installPermission.check(), 'The install permission');
        if (!granted) ({ granted } = await installPermission.request());
        if (!granted) throw new Error('The permission to install apps was refused');
        stage = 'installer';
        await answerWithin(fileOpener.openFile({ path, mimeType: APK_MIME_TYPE }), 10_000, 'The package installer');
      } catch (error) {
        listeners.onState({ kind: 'failed', error: errorText(error), stage });
      }
    },
  } satisfies PackageInstaller;
}
