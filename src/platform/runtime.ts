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
