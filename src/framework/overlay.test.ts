import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay, TOAST_DURATION_MS } from './overlay';

describe('Overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    Overlay.dismiss();
    Overlay.clearToast();
    vi.useRealTimers();
  });

  it('shows a toast for two seconds; a newer toast replaces it and runs its own time', () => {
    Overlay.showToast('a');
    vi.advanceTimersByTime(TOAST_DURATION_MS - 500);
    Overlay.showToast('b');
    vi.advanceTimersByTime(600);
    expect(Overlay.toast?.message).toBe('b');
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(Overlay.toast).toBeNull();
  });

  it('keeps one indicator at a time and dismisses it without touching the toast', () => {
    Overlay.showToast('msg');
    Overlay.showLoading();
    expect(Overlay.indicator).toEqual({ kind: 'spinner', status: '' });
    Overlay.showProgress(0.5, '下载中');
    expect(Overlay.indicator).toEqual({ kind: 'progress', fraction: 0.5, status: '下载中' });
    Overlay.dismiss();
    expect(Overlay.isLoading).toBe(false);
    expect(Overlay.toast?.message).toBe('msg');
  });

  it.each([
    [-1, 0],
    [1.5, 1],
    [Number.NaN, 0],
    [0.25, 0.25],
  ])('clamps a progress of %d to %d', (given, shown) => {
    Overlay.showProgress(given);
    expect(Overlay.indicator).toEqual({ kind: 'progress', fraction: shown, status: '' });
  });
});
