/*
 * Checks when `StartUp` runs the work handed to it: at once, after start-up finishes, or after the
 * consent is settled. Its state is static and shared by all tests here, so each test must leave
 * nothing pending. Promise callbacks run as microtasks, which is why the tests await before
 * looking at the results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StartUp } from './start-up';

// Ends whatever a test left open; otherwise a failed test's unfinished start-up would hold the
// next test's work.
afterEach(() => {
  StartUp.finish();
  StartUp.settleConsent(false);
});

describe('StartUp', () => {
  it('runs work at once when no start-up is under way', async () => {
    const ran: string[] = [];
    StartUp.then(() => ran.push('now'));
    expect(ran).toEqual(['now']);
    await expect(StartUp.done).resolves.toBeUndefined();
  });

  it('holds work until start-up finishes, in the order it came, and then runs later work at once', async () => {
    const ran: string[] = [];
    StartUp.begin();
    StartUp.begin(); // a second call changes nothing
    StartUp.then(() => ran.push('consent'));
    StartUp.then(() => ran.push('tool'));
    let settled = false;
    void StartUp.done.then(() => (settled = true));
    // Gives a promise that had resolved too early the chance to set `settled`.
    await Promise.resolve();
    expect([ran, settled, StartUp.running]).toEqual([[], false, true]);
    StartUp.finish();
    await StartUp.done;
    await Promise.resolve();
    expect([ran, settled, StartUp.running]).toEqual([['consent', 'tool'], true, false]);
    StartUp.then(() => ran.push('later'));
    expect(ran).toEqual(['consent', 'tool', 'later']);
  });

  it('holds work for the consent from start-up on: run once it is given, dropped when the dialog is dismissed', async () => {
    const cases: { given: boolean; expected: string[] }[] = [
      { given: true, expected: ['tool ran'] },
      { given: false, expected: ['tool dropped'] },
    ];
    for (const { given, expected } of cases) {
      const ran: string[] = [];
      StartUp.begin();
      StartUp.afterConsent(() => ran.push('tool ran'), () => ran.push('tool dropped'));
      StartUp.finish();
      await StartUp.done;
      await Promise.resolve();
      // The finished start-up has only moved the work into the consent waiters.
      expect(ran, 'start-up has finished, the consent is not known yet').toEqual([]);
      StartUp.settleConsent(given);
      expect(ran).toEqual(expected);
      // Settled once: later work runs at once, and a second answer runs nothing again.
      StartUp.afterConsent(() => ran.push('later'));
      // The first answer cleared the waiters, so the opposite one finds an empty list.
      StartUp.settleConsent(!given);
      expect(ran).toEqual([...expected, 'later']);
    }
  });

  it('runs work for the consent at once when no start-up has held it (later screens, tests)', () => {
    const ran: string[] = [];
    StartUp.afterConsent(() => ran.push('now'));
    expect(ran).toEqual(['now']);
  });
});
