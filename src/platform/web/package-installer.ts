// The web build's package download: fetched with a streamed body for progress, then saved by the
// browser as a file download under the package's name.
import { APK_MIME_TYPE, checkPackageUrl, errorText, type InstallListeners, type InstallRequest, type PackageInstaller } from '../package-installer';
import { browserSave, type SaveFile } from './save-file';

export function webPackageInstaller(
  fetchFile: typeof fetch = (...args) => globalThis.fetch(...args),
  save: SaveFile = browserSave,
): PackageInstaller {
  return {
    async downloadAndInstall(request: InstallRequest, listeners: InstallListeners) {
      if (request.url === '') return;
      listeners.onState({ kind: 'prepared' });
      try {
        checkPackageUrl(request.url, globalThis.location?.href);
        const response = await fetchFile(request.url, { credentials: 'omit', cache: 'no-store' });
        if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
        listeners.onState({ kind: 'downloading' });
        // A compressed reply counts its compressed bytes: progress then stops short of 100 until the end.
        const length = Number(response.headers.get('content-length') ?? '');
        const total = response.headers.get('content-encoding') ? 0 : Number.isFinite(length) ? length : 0;
        const chunks: Uint8Array<ArrayBuffer>[] = [];
        let received = 0;
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          if (total > 0 && received < total) listeners.onProgress((received / total) * 100);
        }
        listeners.onProgress(100);
        save(new Blob(chunks, { type: APK_MIME_TYPE }), request.fileName);
        listeners.onState({ kind: 'success', path: request.fileName });
      } catch (error) {
        listeners.onState({ kind: 'failed', error: errorText(error) });
      }
    },
  } satisfies PackageInstaller;
}
