// @capacitor/app (definitions.d.ts): getInfo → {name, id, build, version}; exitApp(); events
// "appStateChange" {isActive}, "pause", "resume", "backButton" {canGoBack}.
import { FakePlugin } from '../native-host';

export class AppPlugin extends FakePlugin {
  readonly name = 'App';
  readonly methods = { getInfo: 'promise', exitApp: 'none', minimizeApp: 'promise', getState: 'promise' } as const;
  version = '1.0.0';
  build = '10000';
  exited = 0;
  active = true;

  getInfo() {
    return { name: 'Quibbix', id: 'com.quibbix.app', build: this.build, version: this.version };
  }
  getState() {
    return { isActive: this.active };
  }
  exitApp() {
    this.exited += 1;
  }
  minimizeApp() {}

  /** The activity goes to the background and back, as Android reports it. */
  pause(): void {
    this.active = false;
    this.notify('appStateChange', { isActive: false });
    this.notify('pause', {});
  }
  resume(): void {
    this.active = true;
    this.notify('appStateChange', { isActive: true });
    this.notify('resume', {});
  }
  backButton(): void {
    this.notify('backButton', { canGoBack: false });
  }
}
