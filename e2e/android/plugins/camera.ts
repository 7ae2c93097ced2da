// @capacitor/camera 8 (definitions.d.ts): takePhoto(options) → MediaResult {uri, webPath, ...};
// chooseFromGallery(options) → {results: MediaResult[]}; a closed camera or gallery rejects with
// "User cancelled photos app". `webPath` is served by the web view's local server (_capacitor_file_).
import { FakePlugin, PluginError } from '../native-host';

export class CameraPlugin extends FakePlugin {
  readonly name = 'Camera';
  readonly methods = { takePhoto: 'promise', chooseFromGallery: 'promise', getPhoto: 'promise', pickImages: 'promise' } as const;
  /** The picture the user takes or picks next (a file under the host's files); null: the user cancels. */
  next: { file: string } | null = null;

  private result() {
    if (!this.next) throw new PluginError('User cancelled photos app');
    const path = this.next.file;
    return { uri: `file://${path}`, webPath: this.host.webPath(path), format: 'jpeg', saved: false };
  }
  takePhoto() {
    return this.result();
  }
  chooseFromGallery() {
    return { results: [this.result()] };
  }
}
