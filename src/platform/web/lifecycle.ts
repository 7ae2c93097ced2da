// The life cycle of a browser page: focus and visibility stand in for the app's states.
import type { AppLifecycle, LifecycleState } from '../lifecycle';

/** Exit in a page that cannot end itself: the app takes itself off the screen. */
let exitHandler: ((code: number) => void) | null = null;
export function setWebExitHandler(handler: (code: number) => void): void {
  exitHandler = handler;
}

export function webLifecycle(win: Window = window): AppLifecycle {
  return {
    subscribe(listener) {
      let last: LifecycleState | null = null;
      const emit = (state: LifecycleState) => {
        if (state === last) return;
        last = state;
        listener(state);
      };
      const onVisibility = () => emit(win.document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      const onBlur = () => {
        if (win.document.visibilityState !== 'hidden') emit('inactive');
      };
      const onFocus = () => emit('resumed');
      win.document.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('blur', onBlur);
      win.addEventListener('focus', onFocus);
      return () => {
        win.document.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('blur', onBlur);
        win.removeEventListener('focus', onFocus);
      };
    },
    onBackButton() {
      // The browser's back goes through its history, which the navigator follows.
      return () => {};
    },
    async exit(code) {
      if (!exitHandler) throw new Error('No exit handler installed');
      exitHandler(code);
    },
  } satisfies AppLifecycle;
}
