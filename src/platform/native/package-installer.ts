// The Android package download and install: @capacitor/file-transfer downloads into the application's
// files ("game/Quibbix.apk") with progress, the install permission is checked (and asked for) through
// the app's own native plugin "InstallPermission", and @capawesome-team/capacitor-file-opener hands
// the package to the system's installer.
import { APK_MIME_TYPE, checkPackageUrl, errorText, type InstallListeners, type InstallRequest, type PackageInstaller } from '../package-installer';
import { installPermission, type InstallPermissionPlugin } from './install-permission';
import { archiveProblem, packageArchive, type PackageArchivePlugin } from './package-archive';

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

export function nativePackageInstaller(loadPlugins: () => Promise<NativeInstallerPlugins> = load): PackageInstaller {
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
        if (new URL(request.url).protocol !== 'https:' && !(await packageArchive.installed()).debuggable) {
          throw new Error('Packages are downloaded over https only');
        }
        const file = `${request.directory}/${request.fileName}`;
        await tolerate(() => filesystem.mkdir({ path: request.directory, directory, recursive: true }));
        if (request.replace) await tolerate(() => filesystem.deleteFile({ path: file, directory }));
        const { uri } = await filesystem.getUri({ path: file, directory });
        handle = await fileTransfer.addListener('progress', (status) => {
          if (status.type === 'download' && status.url === request.url && status.lengthComputable && status.contentLength > 0) {
            listeners.onProgress((status.bytes / status.contentLength) * 100);
          }
        });
        listeners.onState({ kind: 'downloading' });
        const result = await fileTransfer.downloadFile({ url: request.url, path: uri, progress: true });
        path = result.path ?? uri;
      } catch (error) {
        listeners.onState({ kind: 'failed', error: errorText(error) });
        return;
      } finally {
        await handle?.remove().catch(() => undefined);
      }
      listeners.onProgress(100);
      listeners.onState({ kind: 'success', path });
      let stage: 'package' | 'permission' | undefined = 'package';
      try {
        const { fileOpener, installPermission, packageArchive, filesystem } = await loadPlugins();
        // Only our own package, newer and signed as we are, goes to the installer; anything else is deleted.
        let problem: string | null;
        try {
          const [archive, installed] = await Promise.all([packageArchive.inspect({ path }), packageArchive.installed()]);
          problem = archiveProblem(archive, installed, request.sha256);
        } catch (error) {
          problem = `it could not be read as a package: ${errorText(error)}`;
        }
        if (problem !== null) {
          await tolerate(() => filesystem.deleteFile({ path }));
          throw new Error(`The downloaded package was refused: ${problem}`);
        }
        stage = 'permission';
        let { granted } = await installPermission.check();
        if (!granted) ({ granted } = await installPermission.request());
        if (!granted) throw new Error('The permission to install apps was refused');
        stage = undefined;
        await fileOpener.openFile({ path, mimeType: APK_MIME_TYPE });
      } catch (error) {
        listeners.onState(stage ? { kind: 'failed', error: errorText(error), stage } : { kind: 'failed', error: errorText(error) });
      }
    },
  } satisfies PackageInstaller;
}
