// The Android app's life cycle through Capacitor's App plugin.
import { carriable } from './carriable';
import type { AppLifecycle, LifecycleState } from '../lifecycle';

/**
 * Passes the Capacitor App plugin's events on to the callbacks of AppLifecycle. The plugin is
 * imported on first use and its promise is shared by the three methods. Each subscription keeps
 * its own `stopped` flag and handles, because the unsubscribe function is returned before the
 * plugin has answered.
 */
type AppPlugin = typeof import('@capacitor/app').App;
let plugin: Promise<AppPlugin> | null = null;
function app(): Promise<AppPlugin> {
  return (plugin ??= import('@capacitor/app').then((m) => carriable(m.App)));
}

export function nativeLifecycle(): AppLifecycle {
  return {
    subscribe(listener) {
      let stopped = false;
      const handles: { remove: () => Promise<void> }[] = [];
      void app().then(async (App) => {
        // A handle may arrive after the caller has unsubscribed. It is then removed at once, since
        // the returned function has already walked `handles` and would not see it.
        const keep = (h: { remove: () => Promise<void> }) => {
          if (stopped) void h.remove();
          else handles.push(h);
        };
        // Only the change to inactive is passed on from this event.
        keep(await App.addListener('appStateChange', ({ isActive }) => !isActive && listener('inactive')));
        keep(await App.addListener('resume', () => listener('resumed' satisfies LifecycleState)));
        keep(await App.addListener('pause', () => listener('paused' satisfies LifecycleState)));
      });
      return () => {
        stopped = true;
        for (const h of handles) void h.remove();
      };
    },
    onBackButton(handler) {
      let stopped = false;
      let handle: { remove: () => Promise<void> } | null = null;
      void app()
        .then((App) => App.addListener('backButton', () => handler()))
        .then((h) => {
          if (stopped) void h.remove();
          else handle = h;
        });
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
    async exit() {
      // Android ends the activity; the process exits with code 0.
      await (await app()).exitApp();
    },
  } satisfies AppLifecycle;
}
