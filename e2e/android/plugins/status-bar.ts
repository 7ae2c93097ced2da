// @capacitor/status-bar (definitions.d.ts): setOverlaysWebView({overlay}), setBackgroundColor({color}),
// setStyle({style}), show(), hide(), getInfo().
import { FakePlugin } from '../native-host';

/**
 * Records the overlay flag and the background colour the app sets, so that a test can compare them
 * with the starting values false and '#000000'. The other setters change nothing, and getInfo()
 * answers with the two recorded values beside a fixed visibility and style.
 */
export class StatusBarPlugin extends FakePlugin {
  readonly name = 'StatusBar';
  readonly methods = { setOverlaysWebView: 'promise', setBackgroundColor: 'promise', setStyle: 'promise', show: 'promise', hide: 'promise', getInfo: 'promise' } as const;
  overlays = false;
  color = '#000000';

  setOverlaysWebView(options: Record<string, unknown>) {
    // Only the boolean true switches the overlay on; a missing option or the text "true" leaves it
    // false.
    this.overlays = options.overlay === true;
  }
  setBackgroundColor(options: Record<string, unknown>) {
    this.color = String(options.color);
  }
  setStyle() {}
  show() {}
  hide() {}
  getInfo() {
    return { visible: true, style: 'DEFAULT', color: this.color, overlays: this.overlays };
  }
}
