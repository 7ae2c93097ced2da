// Application life cycle: foreground and background changes, the system back button, leaving the app.
import { isNativePlatform, ServiceSlot } from './runtime';
import { webLifecycle } from './web/lifecycle';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` on every change of state; returns the function that stops it. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /** Calls `handler` when the system back button is pressed (Android); returns the function that stops it. */
  onBackButton(handler: () => void): () => void;
  /** Ends the application with the exit code. */
  exit(code: number): Promise<void>;
}

export const lifecycleSlot = new ServiceSlot<AppLifecycle>('lifecycle', () =>
  isNativePlatform() ? later(import('./native/lifecycle').then((m) => m.nativeLifecycle())) : webLifecycle(),
);

/** A life cycle whose calls wait for `loading` (the Android app's code, which the web build never needs). */
function later(loading: Promise<AppLifecycle>): AppLifecycle {
  const listen = (start: (lifecycle: AppLifecycle) => () => void) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    void loading.then((lifecycle) => {
      if (!stopped) stop = start(lifecycle);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    subscribe: (listener) => listen((lifecycle) => lifecycle.subscribe(listener)),
    onBackButton: (handler) => listen((lifecycle) => lifecycle.onBackButton(handler)),
    exit: (code) => loading.then((lifecycle) => lifecycle.exit(code)),
  };
}
