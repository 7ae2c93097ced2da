// The envelope every API reply carries ({"code", "msg" or "message", "data"}) and the record of a
// reply the client refuses.
import { textOf } from './text-form';

/** The decoded envelope as callers read it: "code", "msg", "data" and whatever else the server sent. */
export type EnvelopeMap = Record<string, unknown>;

export class BaseResponseData {
  constructor(
    /** The result code; null when the envelope has none. */
    readonly code: number | null = null,
    /** The message for the user; null when the envelope has none. */
    readonly message: string | null = null,
    /** The payload; null when absent. */
    readonly data: unknown = null,
  ) {}

  toString(): string {
    return `BaseRespData{code: ${textOf(this.code)}, message: ${textOf(this.message)}, data: ${textOf(this.data)}}`;
  }
}

export class ResponseData extends BaseResponseData {
  /**
   * Reads an envelope map. "msg" wins over "message"; a "code" that is present but not an integer, or
   * a message that is present but not text, is refused with a TypeError.
   */
  static fromJson(map: Readonly<EnvelopeMap>): ResponseData {
    const code = map.code ?? null;
    if (code !== null && !Number.isInteger(code)) {
      throw new TypeError(`The envelope's "code" is not an integer: ${JSON.stringify(code)}`);
    }
    const key = map.msg !== undefined && map.msg !== null ? 'msg' : 'message';
    const message = map[key] ?? null;
    if (message !== null && typeof message !== 'string') {
      throw new TypeError(`The envelope's "${key}" is not text: ${JSON.stringify(message)}`);
    }
    return new ResponseData(code as number | null, message, map.data ?? null);
  }
}

/** Describes a reply the client refuses: its HTTP status, and an error message that is always empty. */
export class ResponseException extends Error {
  readonly errorMessage = '';

  constructor(readonly errorCode: number) {
    super(`The server's reply was refused (HTTP status ${errorCode})`);
    this.name = 'ResponseException';
  }

  override toString(): string {
    return `RequestException{errorCode: ${this.errorCode}, errorMessage: ${this.errorMessage}}`;
  }
}
