// The serialized form of box values: one type byte, then its payload (integers little-endian).
// Registered record types are written as type byte 32 + their type id, in their adapter's encoding.

/** Keys of a box: text (at most 255 UTF-8 bytes) or an unsigned 32-bit integer. */
export type BoxKey = string | number;

/** Forces a number to be stored as a real number (type 2), even when it is a whole number. */
export class Real {
  constructor(readonly value: number) {}
}

/** A list stored with one element type: 6 integers, 7 real numbers, 8 truth values, 9 texts. */
export class TypedList<T extends number | boolean | string> {
  constructor(
    readonly typeId: 6 | 7 | 8 | 9,
    readonly items: readonly T[],
  ) {}
}

export const intList = (items: readonly number[]) => new TypedList(6, items);
export const doubleList = (items: readonly number[]) => new TypedList(7, items);
export const boolList = (items: readonly boolean[]) => new TypedList(8, items);
export const stringList = (items: readonly string[]) => new TypedList(9, items);

/** The codec of one record class, registered with the store under its type id (0 to 223). */
export interface TypeAdapter<T extends object = object> {
  readonly typeId: number;
  /** The record class; values that are instances of it are written by this adapter. */
  readonly type: abstract new (...args: never[]) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter>();

  /** Registers an adapter; registering one of the same kind again is a no-op. */
  register(adapter: TypeAdapter): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 223) throw new Error(`Type ids must be between 0 and 223, not ${id}.`);
    const known = this.byId.get(id);
    if (known && known.constructor !== adapter.constructor) {
      throw new Error(`There is already a TypeAdapter for typeId ${id}.`);
    }
    this.byId.set(id, adapter);
  }

  forId(id: number): TypeAdapter | undefined {
    return this.byId.get(id);
  }

  forValue(value: object): TypeAdapter | undefined {
    for (const adapter of this.byId.values()) if (value instanceof adapter.type) return adapter;
    return undefined;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

function kindOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return Object.getPrototypeOf(value)?.constructor?.name ?? 'Object';
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export class BinaryWriter {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  private pos = 0;

  constructor(private readonly adapters: AdapterRegistry) {}

  private room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  byte(n: number): void {
    this.room(1);
    this.buf[this.pos++] = n;
  }

  uint32(n: number): void {
    this.room(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  double(n: number): void {
    this.room(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** A text's payload: byte count, then UTF-8. */
  string(s: string): void {
    const b = encoder.encode(s);
    this.uint32(b.length);
    this.bytes(b);
  }

  /** An integer value (type 1), whatever the number. */
  writeInt(n: number): void {
    this.byte(1);
    this.double(n);
  }

  /** Any value, with its type byte. */
  write(value: unknown): void {
    if (value === null || value === undefined) return this.byte(0);
    switch (typeof value) {
      case 'boolean':
        this.byte(3);
        return this.byte(value ? 1 : 0);
      case 'number':
        this.byte(Number.isSafeInteger(value) ? 1 : 2);
        return this.double(value);
      case 'string':
        this.byte(4);
        return this.string(value);
      case 'object':
        return this.writeObject(value);
    }
    throw unknownType(value);
  }

  private writeObject(value: object): void {
    if (value instanceof Real) {
      this.byte(2);
      return this.double(value.value);
    }
    if (value instanceof Uint8Array) {
      this.byte(5);
      this.uint32(value.length);
      return this.bytes(value);
    }
    if (value instanceof TypedList) {
      this.byte(value.typeId);
      this.uint32(value.items.length);
      for (const item of value.items as readonly unknown[]) {
        if (value.typeId === 8) this.byte(item ? 1 : 0);
        else if (value.typeId === 9) this.string(String(item));
        else this.double(Number(item));
      }
      return;
    }
    const adapter = this.adapters.forValue(value);
    if (adapter) {
      this.byte(32 + adapter.typeId);
      return adapter.write(this, value);
    }
    if (Array.isArray(value)) {
      this.byte(10);
      this.uint32(value.length);
      for (const item of value) this.write(item);
      return;
    }
    const entries = value instanceof Map ? [...value] : isPlainObject(value) ? Object.entries(value) : null;
    if (!entries) throw unknownType(value);
    this.byte(11);
    this.uint32(entries.length);
    for (const [k, v] of entries) {
      this.write(k);
      this.write(v);
    }
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

function unknownType(value: unknown): Error {
  return new Error(`Cannot write, unknown type: ${kindOf(value)}. Did you forget to register an adapter?`);
}

/** Serializes one value with its type byte. */
export function serialize(value: unknown, adapters: AdapterRegistry): Uint8Array {
  const w = new BinaryWriter(adapters);
  w.write(value);
  return w.toBytes();
}

export class BinaryReader {
  private readonly view: DataView;
  private pos = 0;

  constructor(
    private readonly buf: Uint8Array,
    private readonly adapters: AdapterRegistry,
  ) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  private need(n: number): number {
    if (this.pos + n > this.buf.length) throw new Error('Not enough bytes available.');
    const at = this.pos;
    this.pos += n;
    return at;
  }

  get remaining(): number {
    return this.buf.length - this.pos;
  }

  byte(): number {
    return this.buf[this.need(1)];
  }

  uint32(): number {
    return this.view.getUint32(this.need(4), true);
  }

  double(): number {
    return this.view.getFloat64(this.need(8), true);
  }

  bytes(n: number): Uint8Array {
    const at = this.need(n);
    return this.buf.slice(at, at + n);
  }

  string(): string {
    const n = this.uint32();
    const at = this.need(n);
    return decoder.decode(this.buf.subarray(at, at + n));
  }

  private list<T>(item: () => T): T[] {
    const n = this.uint32();
    const out: T[] = [];
    for (let i = 0; i < n; i++) out.push(item());
    return out;
  }

  /** One value with its type byte. Typed lists (6 to 9) come back as plain arrays, maps as `Map`. */
  read(): unknown {
    const type = this.byte();
    switch (type) {
      case 0:
        return null;
      case 1:
        return Math.trunc(this.double());
      case 2:
        return this.double();
      case 3:
        return this.byte() !== 0;
      case 4:
        return this.string();
      case 5:
        return this.bytes(this.uint32());
      case 6:
        return this.list(() => Math.trunc(this.double()));
      case 7:
        return this.list(() => this.double());
      case 8:
        return this.list(() => this.byte() !== 0);
      case 9:
        return this.list(() => this.string());
      case 10:
        return this.list(() => this.read());
      case 11: {
        const n = this.uint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.read();
          map.set(k, this.read());
        }
        return map;
      }
    }
    const id = type >= 32 ? type - 32 : type;
    const adapter = type >= 32 ? this.adapters.forId(id) : undefined;
    if (!adapter) throw new Error(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`);
    return adapter.read(this);
  }
}

/** Reads one serialized value. */
export function deserialize(bytes: Uint8Array, adapters: AdapterRegistry): unknown {
  return new BinaryReader(bytes, adapters).read();
}
