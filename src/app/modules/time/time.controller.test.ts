/*
 * Drives the clock with fake timers from a fixed local time, so that each tick can be placed to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeController } from './time.controller';

describe('TimeController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 4 is May. The 400 ms make ticks counted from the opening differ from
    // ticks on whole seconds.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 5, 58, 400));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the time at once on opening, then every second counted from the opening', () => {
    const controller = new TimeController();
    controller.onStart(null);
    expect(controller.timeText.value).toBe('09:05:58');
    vi.advanceTimersByTime(599); // 09:05:58.999
    expect(controller.timeText.value).toBe('09:05:58');
    vi.advanceTimersByTime(401); // the first tick, at 09:05:59.400
    expect(controller.timeText.value).toBe('09:05:59');
    vi.advanceTimersByTime(1000);
    expect(controller.timeText.value).toBe('09:06:00');
    controller.onDelete();
  });

  it('cancels its timer when the page closes: no tick runs afterwards', () => {
    const controller = new TimeController();
    controller.onStart(null);
    vi.advanceTimersByTime(1000);
    // The interval's callback looks refreshT up on the controller at each tick, so a spy installed
    // after the start would still catch a late one.
    const refresh = vi.spyOn(controller, 'refreshT');
    controller.onDelete();
    vi.advanceTimersByTime(5000);
    expect(refresh).not.toHaveBeenCalled();
    expect(controller.timeText.value).toBe('09:05:59');
    expect(vi.getTimerCount()).toBe(0);
  });
});
