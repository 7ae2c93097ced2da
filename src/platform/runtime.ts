// Which platform the app runs on. The Android shell injects `window.Capacitor` before the app loads, so
// the web build never needs Capacitor's code to find out.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() ?? false;
}

/** Holds one implementation of a platform service, chosen on first use; tests install fakes. */
export class ServiceSlot<T> {
  private value: T | null = null;
  constructor(
    private readonly name: string,
    private readonly choose: () => T,
  ) {}

  get(): T {
    return (this.value ??= this.choose());
  }

  /** Replaces the implementation (tests, or a start-up that knows better). */
  set(value: T): void {
    this.value = value;
  }

  toString(): string {
    return `platform service ${this.name}`;
  }
}

/** The error of a capability the device does not offer. */
export class UnsupportedError extends Error {
  constructor(capability: string) {
    super(`${capability} is not available on this device`);
    this.name = 'UnsupportedError';
  }
}

/** How long a quick native call (clipboard, torch, package information) may take before it counts as failed. */
export const NATIVE_CALL_TIMEOUT_MS = 5000;

/** The error of a native call that gave no answer in time. */
export class NoAnswerError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms >= 1000 ? `${ms / 1000} s` : `${ms} ms`}`);
    this.name = 'NoAnswerError';
  }
}

/**
 * Settles as `work` does, or fails with a `NoAnswerError` naming `what` once `ms` have passed without an
 * answer: a native plugin that never answers must not hold the app.
 */
export function answerWithin<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoAnswerError(what, ms)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
