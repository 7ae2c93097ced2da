// The process-wide dependency registry: services put once for the whole process, page controllers
// registered lazily by route bindings and removed with the route that registered them.

/** A class used as a registry key. Abstract classes and interfaces-as-tokens work too. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor signature may serve as a key
export type Key<T> = abstract new (...args: any[]) => T;

/** Something that owns registrations, normally one page on the navigation stack. */
export interface RegistrationOwner {
  readonly label: string;
  /** The owner's registrations, recorded as they are made. */
  readonly registrations: Registration[];
}

export interface Registration {
  readonly key: Key<unknown>;
  readonly owner: RegistrationOwner | null;
  readonly permanent: boolean;
  factory: (() => unknown) | null;
  instance: unknown;
  created: boolean;
  removed: boolean;
}

/** Life-cycle hooks the registry drives; `Controller` implements them. */
export interface Lifecycle {
  onStart?(owner: RegistrationOwner | null): void;
  onDelete?(): void;
}

function keyName(key: Key<unknown>): string {
  return key.name || '(anonymous class)';
}

export class NotRegisteredError extends Error {
  constructor(key: Key<unknown>) {
    super(`${keyName(key)} is not registered; register it with put or lazyPut before looking it up`);
    this.name = 'NotRegisteredError';
  }
}

export class Registry {
  private readonly entries = new Map<Key<unknown>, Registration>();
  private owner: RegistrationOwner | null = null;

  /** Runs `fn` with `owner` recording every registration made meanwhile (route bindings). */
  withOwner<R>(owner: RegistrationOwner, fn: () => R): R {
    const previous = this.owner;
    this.owner = owner;
    try {
      return fn();
    } finally {
      this.owner = previous;
    }
  }

  /** Registers an existing instance. A key that is already registered keeps its registration. */
  put<T>(key: Key<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(key);
    if (existing) return this.resolve(existing) as T;
    const registration = this.add(key, null, options.permanent ?? false);
    registration.instance = instance;
    registration.created = true;
    return instance;
  }

  /** Registers a factory that runs at the first `find`. A key that is already registered keeps its registration. */
  lazyPut<T>(key: Key<T>, factory: () => T): void {
    if (this.entries.has(key)) return;
    this.add(key, factory, false);
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Whether the key is registered and its instance already exists. */
  isCreated(key: Key<unknown>): boolean {
    return this.entries.get(key)?.created ?? false;
  }

  find<T>(key: Key<T>): T {
    const registration = this.entries.get(key);
    if (!registration) throw new NotRegisteredError(key);
    return this.resolve(registration) as T;
  }

  /** The instance of a registration, created by its factory on first use. */
  resolve(registration: Registration): unknown {
    if (!registration.created) {
      const factory = registration.factory;
      if (!factory) throw new Error(`${keyName(registration.key)} has no factory`);
      const instance = factory();
      registration.instance = instance;
      registration.created = true;
      registration.factory = null;
      (instance as Lifecycle | null)?.onStart?.(registration.owner);
    }
    return registration.instance;
  }

  /**
   * Removes a registration and ends its instance (`onClose` for controllers). Permanent services are
   * kept unless `force` is given. Returns whether anything was removed.
   */
  delete(key: Key<unknown>, options: { force?: boolean } = {}): boolean {
    const registration = this.entries.get(key);
    if (!registration) return false;
    if (registration.permanent && !options.force) return false;
    this.drop(registration);
    return true;
  }

  /** Removes every registration the owner made that is still current. */
  deleteOwned(owner: RegistrationOwner): void {
    for (const registration of owner.registrations) {
      if (this.entries.get(registration.key) === registration && !registration.permanent) this.drop(registration);
    }
  }

  /** Removes everything, permanent services included (tests). */
  reset(): void {
    for (const registration of [...this.entries.values()]) this.drop(registration);
  }

  private add(key: Key<unknown>, factory: (() => unknown) | null, permanent: boolean): Registration {
    const registration: Registration = {
      key,
      owner: this.owner,
      permanent,
      factory,
      instance: undefined,
      created: false,
      removed: false,
    };
    this.entries.set(key, registration);
    this.owner?.registrations.push(registration);
    return registration;
  }

  private drop(registration: Registration): void {
    this.entries.delete(registration.key);
    registration.removed = true;
    if (registration.created) (registration.instance as Lifecycle | null)?.onDelete?.();
  }
}

/** The one registry of the process. */
export const registry = new Registry();

export const put = registry.put.bind(registry);
export const lazyPut = registry.lazyPut.bind(registry);
export const find = registry.find.bind(registry);
