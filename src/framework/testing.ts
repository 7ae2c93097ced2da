// Helpers for controller tests that drive the real navigator.
import type { Controller } from './controller';
import { navigator, type DialogEntry } from './navigator';

/** Starts a controller as its page's first lookup would, and waits for the dialog its `onReady` opens. */
export async function startAndAwaitDialog(controller: Controller): Promise<DialogEntry> {
  controller.onStart(null);
  for (let i = 0; i < 50 && navigator.top?.kind !== 'dialog'; i++) await new Promise((r) => setTimeout(r, 5));
  const dialog = navigator.top;
  if (dialog?.kind !== 'dialog') throw new Error('the dialog did not open');
  return dialog;
}

/** Lets queued work (promise reactions, zero timers) run. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
