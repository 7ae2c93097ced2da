// Toasts, the loading spinner and the progress indicator: one host above every screen, driven from
// controllers and services through this imperative API.
import { makeObservable, observableRef, action } from 'mobx';

export const TOAST_DURATION_MS = 2000;
export const FADE_MS = 200;

export interface ToastState {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

export type IndicatorState =
  | { readonly kind: 'spinner'; readonly status: string }
  | { readonly kind: 'progress'; readonly fraction: number; readonly status: string };

class OverlayStore {
  toast: ToastState | null = null;
  indicator: IndicatorState | null = null;
  private counter = 0;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, {
      toast: observableRef,
      indicator: observableRef,
      showToast: action,
      showLoading: action,
      showProgress: action,
      dismiss: action,
      clearToast: action,
    });
  }

  /** Shows a short message centred on the screen for two seconds; a new toast replaces the current one. */
  showToast(message: string, durationMs: number = TOAST_DURATION_MS): void {
    this.counter += 1;
    const toast = { id: this.counter, message, durationMs };
    this.toast = toast;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      if (this.toast === toast) this.clearToast();
    }, durationMs);
  }

  /** Shows the loading spinner (with an optional status line). */
  showLoading(status = ''): void {
    this.indicator = { kind: 'spinner', status };
  }

  /** Shows the progress indicator at a fraction from 0 to 1. */
  showProgress(fraction: number, status = ''): void {
    const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    this.indicator = { kind: 'progress', fraction: f, status };
  }

  /** Closes the spinner or the progress indicator. Toasts run out by themselves. */
  dismiss(): void {
    this.indicator = null;
  }

  clearToast(): void {
    this.toast = null;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
  }

  get isLoading(): boolean {
    return this.indicator !== null;
  }
}

export const Overlay = new OverlayStore();
export type { OverlayStore };
