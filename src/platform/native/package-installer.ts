// The Android package download and install: @capacitor/file-transfer downloads into the application's
// files ("game/Quibbix.apk") with progress, the install permission is checked (and asked for) through
// the app's own native plugin "InstallPermission", and @capawesome-team/capacitor-file-opener hands
// the package to the system's installer.
import { APK_MIME_TYPE, checkPackageUrl, errorText, type InstallListeners, type InstallRequest, type PackageInstaller } from '../package-installer';
import { installPermission, type InstallPermissionPlugin } from './install-permission';

type FileTransferPlugin = typeof import('@capacitor/file-transfer').FileTransfer;
type FilesystemPlugin = typeof import('@capacitor/filesystem').Filesystem;
type FileOpenerPlugin = typeof import('@capawesome-team/capacitor-file-opener').FileOpener;

export interface NativeInstallerPlugins {
  fileTransfer: FileTransferPlugin;
  filesystem: FilesystemPlugin;
  fileOpener: FileOpenerPlugin;
  installPermission: InstallPermissionPlugin;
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
  ]).then(([transfer, fs, opener, permission]) => ({
    fileTransfer: transfer.FileTransfer,
    filesystem: fs.Filesystem,
    fileOpener: opener.FileOpener,
    installPermission: permission,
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
        const { fileTransfer, filesystem, dataDirectory: directory } = await loadPlugins();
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
      try {
        const { fileOpener, installPermission } = await loadPlugins();
        let { granted } = await installPermission.check();
        if (!granted) ({ granted } = await installPermission.request());
        if (!granted) throw new Error('The permission to install apps was refused');
        await fileOpener.openFile({ path, mimeType: APK_MIME_TYPE });
      } catch (error) {
        listeners.onState({ kind: 'failed', error: errorText(error) });
      }
    },
  } satisfies PackageInstaller;
}
