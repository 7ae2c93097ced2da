// The captcha as a dialog on the real navigator: it cannot be left without passing it, and its action
// runs only after a pass, once the dialog has closed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '@/framework';
import { navigator } from '@/framework/navigator';
import { settle } from '@/framework/testing';
import { CAPTCHA_TITLE, showCaptcha } from './captcha';

// The tests share one navigator, and the first one ends with its dialog still open, so the stack
// has to be emptied before the next test reads `top`.
afterEach(() => navigator.reset());

/**
 * Opens a page with the captcha over it. The action notes the stack's length at the moment it
 * runs, so a 1 in `stackSeen` means the dialog was already gone and just the page was left. `top`
 * is read without awaiting `shown`, which settles after the dialog has left.
 */
function openOnPage() {
  navigator.setRoutes([{ name: '/home', load: () => definePage(() => null, null) }]);
  void navigator.toNamed('/home');
  const stackSeen: number[] = [];
  const action = vi.fn(() => void stackSeen.push(navigator.stack.length));
  const shown = showCaptcha(action);
  const dialog = navigator.top;
  if (dialog?.kind !== 'dialog') throw new Error('no dialog');
  return { shown, dialog, action, stackSeen };
}

describe('showCaptcha', () => {
  it('is the dialog "验证" that neither back nor a tap outside closes', async () => {
    const { dialog, action } = openOnPage();
    expect(dialog.label).toBe(CAPTCHA_TITLE);
    navigator.systemBack();
    navigator.barrierTap(dialog);
    await settle();
    expect(navigator.top).toBe(dialog);
    expect(action).not.toHaveBeenCalled();
  });

  it('a pass closes the dialog first, then runs the action once', async () => {
    const { shown, dialog, action, stackSeen } = openOnPage();
    navigator.close(dialog, true);
    await shown;
    expect(action).toHaveBeenCalledTimes(1);
    expect(stackSeen).toEqual([1]);
  });

  it('waits for an action that waits, and runs none when the stack is cleared under it', async () => {
    // Assigned when the action runs, which is after the dialog closes, so `finish` may be called
    // only once `settle` has let that happen.
    let finish!: () => void;
    const slow = showCaptcha(() => new Promise<void>((r) => (finish = r)));
    const first = navigator.top!;
    navigator.close(first, true);
    let settled = false;
    void slow.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    finish();
    await slow;

    const { shown, action } = openOnPage();
    // Clearing the stack removes the dialog without the result `true`, the one value on which
    // `showCaptcha` runs its action.
    navigator.offAllNamed('/home');
    await shown;
    expect(action).not.toHaveBeenCalled();
  });
});
