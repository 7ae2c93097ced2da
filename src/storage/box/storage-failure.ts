// Start-up never goes on with storage that does not work: while a storage step fails, a full-screen
// message names the failure and offers to try again (its screen is loaded only then).
import { orLoadFailure } from '@/framework/failure-screen';

/**
 * Runs `step` until it succeeds; after each failure the message waits for the user's "重试".
 * `onFailure` runs when the message first appears (start-up takes its screen away then).
 */
export async function untilStorageOpens(step: () => Promise<void>, onFailure?: () => void): Promise<void> {
  let screen: HTMLElement | null = null;
  for (;;) {
    try {
      await step();
      screen?.remove();
      return;
    } catch (error) {
      if (!screen) {
        screen = document.body.appendChild(document.createElement('div'));
        onFailure?.();
      }
      await (await failureScreen()).showFailure(screen, error);
    }
  }
}

/** The storage failure's screen; when even that does not load, the app's load failure (whose "重试" reloads). */
function failureScreen(): Promise<typeof import('./storage-failure-screen')> {
  return orLoadFailure(import('./storage-failure-screen'));
}
