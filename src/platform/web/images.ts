// Pictures in a browser: saving is a file download; picking is the page's own file input.
import { pictureExtension, type Images } from '../images';
import { UnsupportedError } from '../runtime';

/** Starts a download of `href` under `fileName` through a temporary link. */
function download(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

export function webImages(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Images {
  return {
    async pick() {
      throw new UnsupportedError('picking a picture without the page');
    },
    async save(url, baseName) {
      // Fetched first, so the file is saved under its name even when the browser would show it instead.
      const reply = await fetchImpl(url, { credentials: 'omit' });
      if (!reply.ok) throw new Error(`the picture could not be fetched (HTTP ${reply.status})`);
      const blob = await reply.blob();
      const objectUrl = URL.createObjectURL(blob);
      try {
        download(objectUrl, `${baseName}.${pictureExtension(url, blob.type)}`);
      } finally {
        // The click has handed the file to the browser; the address may go once this task ends.
        setTimeout(() => URL.revokeObjectURL(objectUrl), 0);
      }
      return 'download';
    },
  } satisfies Images;
}
