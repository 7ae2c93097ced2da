// The screen's density: physical pixels per logical pixel, and logical pixels per inch. In the Android
// app's web view a logical (CSS) pixel is Android's density-independent pixel, 1/160 inch; in a browser
// it is the CSS pixel, 1/96 inch. One implementation serves both platforms.
import { isNativePlatform, ServiceSlot } from './runtime';

/** Logical pixels per inch: Android's density-independent pixel, and the CSS pixel of the web. */
export const ANDROID_PIXELS_PER_INCH = 160;
export const CSS_PIXELS_PER_INCH = 96;

export interface ScreenDensity {
  devicePixelRatio(): number;
  /** Logical pixels in one inch (the platform's nominal figure: 160 on Android, 96 in a browser). */
  logicalPixelsPerInch(): number;
  /** Calls `listener` when the ratio changes (display settings, moving to another screen). */
  subscribe(listener: () => void): () => void;
}

export function browserScreenDensity(win: Window = window, pixelsPerInch = CSS_PIXELS_PER_INCH): ScreenDensity {
  return {
    devicePixelRatio: () => win.devicePixelRatio || 1,
    logicalPixelsPerInch: () => pixelsPerInch,
    subscribe(listener) {
      let query: MediaQueryList | null = null;
      const watch = () => {
        query?.removeEventListener('change', onChange);
        query = win.matchMedia?.(`(resolution: ${win.devicePixelRatio || 1}dppx)`) ?? null;
        query?.addEventListener('change', onChange);
      };
      const onChange = () => {
        watch();
        listener();
      };
      watch();
      return () => query?.removeEventListener('change', onChange);
    },
  } satisfies ScreenDensity;
}

export const screenDensitySlot = new ServiceSlot<ScreenDensity>('screen-density', () =>
  browserScreenDensity(window, isNativePlatform() ? ANDROID_PIXELS_PER_INCH : CSS_PIXELS_PER_INCH),
);
