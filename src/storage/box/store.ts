// The box store: its home directory, the record adapters, and one instance per open box.
import { Box } from './box';
import { generateSecureKey, type BoxCipher } from './cipher';
import type { BoxHome } from './home';
import { AdapterRegistry, type TypeAdapter } from './value-codec';

export interface OpenBoxOptions {
  /** Encrypts every value of the box (an `AesCipher` made from the 32-byte key). */
  cipher?: BoxCipher;
}

export interface BoxStoreOptions {
  /** Where recovery messages go; the console by default. */
  log?: (message: string) => void;
}

export class BoxStore {
  /** The process-wide store that start-up initialises; the static methods below use it. */
  static readonly instance = new BoxStore();

  static init(home: BoxHome): Promise<void> {
    return BoxStore.instance.init(home);
  }

  static registerAdapter(adapter: TypeAdapter): void {
    BoxStore.instance.registerAdapter(adapter);
  }

  static openBox(name: string, options?: OpenBoxOptions): Promise<Box> {
    return BoxStore.instance.openBox(name, options);
  }

  /** A new box key: 32 bytes from a cryptographically secure random source. */
  static generateSecureKey(): Uint8Array {
    return generateSecureKey();
  }

  readonly adapters = new AdapterRegistry();
  private home: BoxHome | null = null;
  private readonly log: (message: string) => void;
  private readonly opened = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();
  private readonly closing = new Map<string, Promise<void>>();

  constructor(options: BoxStoreOptions = {}) {
    this.log = options.log ?? ((m) => console.log(m));
  }

  /** Sets the home directory, creating it if it is missing; fails when the directory cannot be used. */
  async init(home: BoxHome): Promise<void> {
    await home.ensureDir();
    this.home = home;
  }

  registerAdapter(adapter: TypeAdapter): void {
    this.adapters.register(adapter);
  }

  /**
   * Opens a box by its lower-cased name, creating its file if needed. An open box is returned as it is;
   * a box still closing is opened again once its close has finished.
   */
  openBox(name: string, options: OpenBoxOptions = {}): Promise<Box> {
    const key = name.toLowerCase();
    const open = this.opened.get(key);
    if (open) return Promise.resolve(open);
    const pending = this.opening.get(key);
    if (pending) return pending;
    const home = this.home;
    if (!home) return Promise.reject(new Error('The box store has not been initialised.'));
    if (!key || key === '.' || key === '..' || /[/\\\0]/.test(key)) {
      return Promise.reject(new Error(`Not a box name: "${name}".`));
    }
    const opening = (async () => {
      await this.closing.get(key)?.catch(() => {});
      const box = await Box.open({
        name: key,
        home,
        cipher: options.cipher ?? null,
        adapters: this.adapters,
        log: this.log,
        onClose: (closed, done) => this.forget(key, closed, done),
      });
      this.opened.set(key, box);
      return box;
    })().finally(() => this.opening.delete(key));
    this.opening.set(key, opening);
    return opening;
  }

  private forget(key: string, box: Box, done: Promise<void>): void {
    if (this.opened.get(key) === box) this.opened.delete(key);
    this.closing.set(key, done);
    const settle = () => {
      if (this.closing.get(key) === done) this.closing.delete(key);
    };
    done.then(settle, settle);
  }
}
