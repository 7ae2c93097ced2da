// The screen's density: physical pixels per logical pixel. In the Android app's web view this is the
// display's density, so one implementation serves both platforms.
import { ServiceSlot } from './runtime';

export interface ScreenDensity {
  devicePixelRatio(): number;
  /** Calls `listener` when the ratio changes (display settings, moving to another screen). */
  subscribe(listener: () => void): () => void;
}

export function browserScreenDensity(win: Window = window): ScreenDensity {
  return {
    devicePixelRatio: () => win.devicePixelRatio || 1,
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

export const screenDensitySlot = new ServiceSlot<ScreenDensity>('screen-density', () => browserScreenDensity());
