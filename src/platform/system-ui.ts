// The system bars around the app.
import { isNativePlatform, ServiceSlot } from './runtime';

export interface SystemUi {
  /** Lets the app draw under a transparent status bar. */
  setTransparentStatusBar(): Promise<void>;
}

const webSystemUi: SystemUi = {
  // A browser page has no status bar of its own; the theme colour tints the browser's.
  async setTransparentStatusBar() {},
};

const nativeSystemUi: SystemUi = {
  async setTransparentStatusBar() {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  },
};

export const systemUiSlot = new ServiceSlot<SystemUi>('system-ui', () => (isNativePlatform() ? nativeSystemUi : webSystemUi));
