import { afterEach, describe, expect, it } from 'vitest';
import { StartUp } from './start-up';

afterEach(() => StartUp.finish());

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
    await Promise.resolve();
    expect([ran, settled, StartUp.running]).toEqual([[], false, true]);
    StartUp.finish();
    await StartUp.done;
    await Promise.resolve();
    expect([ran, settled, StartUp.running]).toEqual([['consent', 'tool'], true, false]);
    StartUp.then(() => ran.push('later'));
    expect(ran).toEqual(['consent', 'tool', 'later']);
  });
});
