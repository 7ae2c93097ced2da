// The decoding job of the JSON worker: UTF-8 bytes (or text) to a JSON value (RFC 8259).

const utf8 = new TextDecoder('utf-8');

export type JsonInput = string | ArrayBuffer | Uint8Array;

export function _parseAndDecode(input: JsonInput): unknown {
  const text = typeof input === 'string' ? input : utf8.decode(input);
  return JSON.parse(text);
}

/** A job sent to the worker. */
export interface JsonJob {
  readonly id: number;
  readonly input: JsonInput;
}

/** The worker's answer to one job. */
export type JsonJobResult =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

export function runJob(job: JsonJob): JsonJobResult {
  try {
    return { id: job.id, ok: true, value: _parseAndDecode(job.input) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { id: job.id, ok: false, name: error.name, message: error.message };
  }
}
