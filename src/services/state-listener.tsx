// Logs the application's life-cycle changes while its child is on screen.
import { useEffect, type ReactNode } from 'react';
import { platform } from '@/platform';
import type { LifecycleState } from '@/platform/lifecycle';

/**
 * States without an entry here log nothing.
 */
const LOG_LINES: Partial<Record<LifecycleState, string>> = {
  resumed: 'resume',
  paused: 'back',
  inactive: 'inactive',
};

export function StateListener({ children }: { children: ReactNode }) {
  // The empty dependency list subscribes once per mount; what `subscribe` returns goes to React as
  // the effect's cleanup.
  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        const line = LOG_LINES[state];
        if (line) console.log(line);
      }),
    [],
  );
  return <>{children}</>;
}
