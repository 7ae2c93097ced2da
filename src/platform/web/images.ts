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
      // Fetched first, so the file is saved under its name even when the browser would show it instead.
      const reply = await fetchImpl(url, { credentials: 'omit' });
      if (!reply.ok) throw new Error(`the picture could not be fetched (HTTP ${reply.status})`);
      const blob = await reply.blob();
      browserSave(blob, `${baseName}.${pictureExtension(url, blob.type)}`);
      return 'download';
    },
  } satisfies Images;
}
