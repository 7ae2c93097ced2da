// Application life cycle: foreground and background changes, the system back button, leaving the app.
import { isNativePlatform, ServiceSlot } from './runtime';
import { webLifecycle } from './web/lifecycle';
import { nativeLifecycle } from './native/lifecycle';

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
  isNativePlatform() ? nativeLifecycle() : webLifecycle(),
);
