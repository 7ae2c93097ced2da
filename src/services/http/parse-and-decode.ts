// The decoding job of the JSON worker: UTF-8 bytes (or text) to a JSON value (RFC 8259), sent back in
// pieces. Handing a whole large value back at once would make the interface thread rebuild it in one
// long task; long lists travel instead as slices of about SLICE_BYTES each, so the interface thread
// receives them in many short tasks and only appends the slices' items to their lists.

const utf8 = new TextDecoder('utf-8');

export type JsonInput = string | ArrayBuffer | Uint8Array;

export function _parseAndDecode(input: JsonInput): unknown {
  const text = typeof input === 'string' ? input : utf8.decode(input);
  return JSON.parse(text);
}

/** About how much JSON text one slice of a long list stands for. */
export const SLICE_BYTES = 96 * 1024;
/** At most this many items in one slice, however small they are. */
export const SLICE_ITEMS = 8192;

/** A job sent to the worker. */
export interface JsonJob {
  readonly id: number;
  readonly input: JsonInput;
}

/** Where a list sits in the decoded value: the keys and indexes from the root to it. */
export type JsonPath = readonly (string | number)[];

/** The worker's messages for one job: a failure, or the value with its long lists emptied, then the slices. */
export type JsonJobResult =
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string }
  | { readonly id: number; readonly ok: true; readonly value: unknown; readonly lists: readonly JsonPath[]; readonly slices: number };
export interface JsonSlice {
  readonly id: number;
  /** Index into `lists` of the head message. */
  readonly list: number;
  readonly items: unknown[];
}
export type JsonWorkerMessage = JsonJobResult | JsonSlice;

function bytesPerItem(list: unknown[]): number {
  const samples = Math.min(list.length, 16);
  let total = 0;
  for (let i = 0; i < samples; i++) {
    const item = list[Math.floor((i * list.length) / samples)];
    total += (JSON.stringify(item) ?? 'null').length + 1;
  }
  return Math.max(1, total / samples);
}

/** Empties every long list in place and returns their paths with the slices to send. */
function splitLongLists(root: { value: unknown }, sliceBytes: number) {
  const lists: JsonPath[] = [];
  const slices: { list: number; items: unknown[] }[] = [];
  const visit = (holder: Record<string | number, unknown>, key: string | number, path: JsonPath) => {
    const node = holder[key];
    if (Array.isArray(node)) {
      const per = bytesPerItem(node);
      // A list of large items is not sliced: its items are searched for long lists instead.
      if (node.length > 1 && per * node.length > sliceBytes && per <= sliceBytes / 2) {
        const count = Math.max(1, Math.min(SLICE_ITEMS, Math.floor(sliceBytes / per)));
        const index = lists.push(path) - 1;
        for (let from = 0; from < node.length; from += count) slices.push({ list: index, items: node.slice(from, from + count) });
        holder[key] = [];
        return;
      }
      for (let i = 0; i < node.length; i++) visit(node as unknown as Record<number, unknown>, i, [...path, i]);
    } else if (typeof node === 'object' && node !== null) {
      for (const k of Object.keys(node)) visit(node as Record<string, unknown>, k, [...path, k]);
    }
  };
  visit(root as unknown as Record<string, unknown>, 'value', []);
  return { lists, slices };
}

export function runJob(job: JsonJob, sliceBytes = SLICE_BYTES): JsonWorkerMessage[] {
  let value: unknown;
  try {
    value = _parseAndDecode(job.input);
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return [{ id: job.id, ok: false, name: error.name, message: error.message }];
  }
  const root = { value };
  const { lists, slices } = splitLongLists(root, sliceBytes);
  return [
    { id: job.id, ok: true, value: root.value, lists, slices: slices.length },
    ...slices.map((s) => ({ id: job.id, list: s.list, items: s.items })),
  ];
}

/** Puts a value back together on the receiving side, slice by slice. */
export class JsonAssembly {
  private readonly targets: unknown[][];
  private remaining: number;

  constructor(readonly head: Extract<JsonJobResult, { ok: true }>) {
    const root = { value: head.value };
    this.targets = head.lists.map((path) => {
      let node: unknown = root.value;
      for (const key of path) node = (node as Record<string | number, unknown>)[key];
      if (!Array.isArray(node)) throw new Error('A decoded list is missing from its place');
      return node;
    });
    this.remaining = head.slices;
  }

  get done(): boolean {
    return this.remaining === 0;
  }

  get value(): unknown {
    return this.head.value;
  }

  add(slice: JsonSlice): void {
    const target = this.targets[slice.list];
    for (const item of slice.items) target.push(item);
    this.remaining -= 1;
  }
}
