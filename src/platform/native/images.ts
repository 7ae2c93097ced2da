// Pictures on Android: @capacitor/camera for the camera and the gallery; a saved picture is downloaded
// natively (no web-view CORS in the way) into the shared "Pictures/Quibbix" folder, which the gallery
// shows.
import { pictureExtension, type Images } from '../images';
import { answerWithin, NATIVE_CALL_TIMEOUT_MS } from '../runtime';

/** How long saving a picture may take in all (it is downloaded from the server). */
const SAVE_TIMEOUT_MS = 60_000;

type CameraModule = typeof import('@capacitor/camera');

let camera: Promise<CameraModule> | null = null;
const loadCamera = () => (camera ??= import('@capacitor/camera'));

/** The plugin's way of saying the user closed the camera or the gallery without a picture. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export function nativeImages(): Images {
  return {
    async pick(source) {
      const { Camera, MediaTypeSelection } = await loadCamera();
      // A screenshot needs no more than this to be read; it keeps uploads well under the server's limit.
      const size = { quality: 85, targetWidth: 1600, targetHeight: 1600, correctOrientation: true };
      let webPath: string | undefined;
      try {
        if (source === 'camera') {
          webPath = (await Camera.takePhoto(size)).webPath;
        } else {
          const { results } = await Camera.chooseFromGallery({ ...size, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false });
          webPath = results[0]?.webPath;
        }
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      if (!webPath) return null;
      const reply = await fetch(webPath);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return { bytes, name: source === 'camera' ? 'photo.jpg' : 'picture.jpg' };
    },
    async save(url, baseName) {
      const fileName = `${baseName}.${pictureExtension(url)}`;
      const [{ Filesystem, Directory }, { FileTransfer }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/file-transfer')]);
      const folder = 'Pictures/Quibbix';
      await answerWithin(Filesystem.mkdir({ path: folder, directory: Directory.ExternalStorage, recursive: true }), NATIVE_CALL_TIMEOUT_MS, 'The file system').catch(() => {
        // already there (or it will fail below, clearly)
      });
      const { uri } = await answerWithin(Filesystem.getUri({ path: `${folder}/${fileName}`, directory: Directory.ExternalStorage }), NATIVE_CALL_TIMEOUT_MS, 'The file system');
      await answerWithin(FileTransfer.downloadFile({ url, path: uri }), SAVE_TIMEOUT_MS, 'The picture download');
      return 'gallery';
    },
  } satisfies Images;
}
