// Header names compare case-insensitively; the spelling last set is the one sent.

export class HeaderMap {
  private readonly entries = new Map<string, { name: string; value: string }>();

  constructor(init?: Iterable<[string, string]> | Readonly<Record<string, string>>) {
    if (!init) return;
    const pairs = Symbol.iterator in init ? (init as Iterable<[string, string]>) : Object.entries(init);
    for (const [name, value] of pairs) this.set(name, value);
  }

  get(name: string): string | undefined {
    return this.entries.get(name.toLowerCase())?.value;
  }

  has(name: string): boolean {
    return this.entries.has(name.toLowerCase());
  }

  set(name: string, value: string): void {
    this.entries.set(name.toLowerCase(), { name, value });
  }

  delete(name: string): void {
    this.entries.delete(name.toLowerCase());
  }

  /** The headers as [name, value] pairs in the spelling they were set. */
  *[Symbol.iterator](): IterableIterator<[string, string]> {
    for (const { name, value } of this.entries.values()) yield [name, value];
  }

  toObject(): Record<string, string> {
    return Object.fromEntries(this);
  }

  clone(): HeaderMap {
    return new HeaderMap(this);
  }
}
