// Read-only view of a box data file as typed JSON, for whoever debugs stored state (`npm run box`).
import { AesCipher } from './cipher';
import { scanFrames } from './frame';
import { AdapterRegistry, BinaryReader, type BoxKey } from './value-codec';

/**
 * Integers and doubles are tagged because JSON would print both alike; null, booleans, text and
 * mixed lists need no tag. A map is a list of pairs, since its keys need not be text.
 */
export type TypedJson =
  | null
  | boolean
  | string
  | TypedJson[]
  | { int: number | string }
  | { double: number | string }
  | { bytes: number[] }
  | { ints: (number | string)[] }
  | { doubles: (number | string)[] }
  | { bools: boolean[] }
  | { strings: string[] }
  | { map: [TypedJson, TypedJson][] }
  | { [record: string]: Record<string, unknown> };

export interface DumpFrame {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  value?: TypedJson;
  /** Why a frame that passed its checksum could not be decrypted or decoded. */
  error?: string;
}

export interface BoxDump {
  frames: DumpFrame[];
  live: Record<string, TypedJson>;
  validEnd: number;
  size: number;
  error?: string;
}

/** JSON has no NaN or infinities: those numbers are given as text ("NaN", "Infinity", "-Infinity"). */
const num = (x: number): number | string => (Number.isFinite(x) ? x : String(x));

function readTyped(r: BinaryReader, adapters: AdapterRegistry): TypedJson {
  const type = r.byte();
  // The count is read before the first item, and the items in order; each read moves the shared
  // reader on, so this order must match the stored one.
  const list = <T>(item: () => T): T[] => Array.from({ length: r.uint32() }, item);
  switch (type) {
    case 0:
      return null;
    case 1:
      return { int: num(Math.trunc(r.double())) };
    case 2:
      return { double: num(r.double()) };
    case 3:
      return r.byte() !== 0;
    case 4:
      return r.string();
    case 5:
      return { bytes: [...r.bytes(r.uint32())] };
    case 6:
      return { ints: list(() => num(Math.trunc(r.double()))) };
    case 7:
      return { doubles: list(() => num(r.double())) };
    case 8:
      return { bools: list(() => r.byte() !== 0) };
    case 9:
      return { strings: list(() => r.string()) };
    case 10:
      return list(() => readTyped(r, adapters));
    case 11:
      return { map: list(() => [readTyped(r, adapters), readTyped(r, adapters)] as [TypedJson, TypedJson]) };
  }
  // Types from 32 up are records: 32 is adapter id 0, 40 is id 8. Types 12 to 31 have no reader
  // and end in the error below.
  const adapter = type >= 32 ? adapters.forId(type - 32) : undefined;
  if (!adapter) throw new Error(`Cannot read, unknown typeId: ${type >= 32 ? type - 32 : type}. Did you forget to register an adapter?`);
  const record = adapter.read(r) as Record<string, unknown>;
  return { [adapter.type.name]: { ...record } };
}

/** Describes the frames of a data file's bytes; `key` (32 bytes) for an encrypted box. */
export async function dumpBox(bytes: Uint8Array, adapters: AdapterRegistry, key?: Uint8Array): Promise<BoxDump> {
  const cipher = key ? new AesCipher(key) : null;
  const { frames, validEnd, error } = scanFrames(bytes, cipher ? await cipher.keyCrc() : 0);
  const out: DumpFrame[] = [];
  const live = new Map<BoxKey, TypedJson>();
  for (const f of frames) {
    const frame: DumpFrame = { offset: f.offset, length: f.length, key: f.key, deleted: f.value === null };
    out.push(frame);
    // Done for every frame, so a deletion drops the key, and a newer value that fails to decode
    // does not leave the older one looking current. A rewritten key also moves to the end of the
    // map.
    live.delete(f.key);
    // Only null means a deletion: an empty byte array is truthy and goes on to be decoded.
    if (!f.value) continue;
    try {
      const plain = cipher ? await cipher.decrypt(f.value) : f.value;
      frame.value = readTyped(new BinaryReader(plain, adapters), adapters);
      live.set(f.key, frame.value);
    } catch (e) {
      frame.error = (e as Error).message;
    }
  }
  const dump: BoxDump = { frames: out, live: Object.fromEntries([...live].map(([k, v]) => [String(k), v])), validEnd, size: bytes.length };
  // Set only when the scan reports an error. A last frame cut short can come without one, and then
  // `validEnd` below `size` is the sign.
  if (error) dump.error = `${error.message} (frame at offset ${validEnd})`;
  return dump;
}
