// Pictures in a browser: saving is a file download; picking is the page's own file input.
import { pictureExtension, type Images } from '../images';
import { UnsupportedError } from '../runtime';
import { browserSave } from './save-file';

export function webImages(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Images {
  return {
    async pick() {
      throw new UnsupportedError('picking a picture without the page');
    },
    async save(url, baseName) {
      // A picture of another origin cannot be fetched (the content policy and CORS refuse it): the
      // browser is handed its address by a download link, and saves it (or shows it to be saved) itself.
      if (!sameOrigin(url)) {
        linkDownload(url, `${baseName}.${pictureExtension(url, '')}`);
        return 'download';
      }
      // Fetched first, so the file is saved under its name even when the browser would show it instead.
      const reply = await fetchImpl(url, { credentials: 'omit' });
      if (!reply.ok) throw new Error(`the picture could not be fetched (HTTP ${reply.status})`);
      const blob = await reply.blob();
      browserSave(blob, `${baseName}.${pictureExtension(url, blob.type)}`);
      return 'download';
    },
  } satisfies Images;
}

function sameOrigin(url: string): boolean {
  const here = globalThis.location?.href;
  if (!here) return true;
  try {
    return new URL(url, here).origin === new URL(here).origin;
  } catch {
    return true; // not an address: the fetch fails and says so
  }
}

/** Opens the address by a link with a download name, in a new tab should the browser show it instead. */
function linkDownload(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}
