// The failure a caller's await receives when a call gives no result.
import type { RequestRecord, ResponseRecord } from './records';

export type RequestErrorKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const defaultMessages: Record<RequestErrorKind, string> = {
  connectionTimeout: 'The server did not answer in time',
  receiveTimeout: 'The reply stopped arriving',
  badResponse: 'The server refused the request',
  cancel: 'The request was cancelled',
  connectionError: 'The connection to the server failed',
  unknown: 'The request failed',
};

export class RequestError extends Error {
  /**
   * The record of the call that failed. `toString` takes the method and path from it.
   */
  readonly request: RequestRecord;
  readonly kind: RequestErrorKind;
  readonly response: ResponseRecord | null;
  override readonly cause: unknown;

  constructor(init: {
    request: RequestRecord;
    kind: RequestErrorKind;
    response?: ResponseRecord | null;
    cause?: unknown;
    message?: string;
  }) {
    const causeMessage = init.cause instanceof Error ? init.cause.message : undefined;
    // The first of three texts that is not null or undefined wins: the given message, the cause's,
    // then the default for the kind. An empty message therefore stays empty.
    // `RequestInterceptor.onError` gives a cause and no message, so its wrapper repeats the
    // wrapped error's text.
    super(init.message ?? causeMessage ?? defaultMessages[init.kind]);
    this.name = 'RequestError';
    this.request = init.request;
    this.kind = init.kind;
    this.response = init.response ?? null;
    this.cause = init.cause ?? null;
  }

  /** The failures this one wraps, innermost last. */
  get causes(): unknown[] {
    const chain: unknown[] = [];
    let c: unknown = this.cause;
    // The cap of 32 ends the walk even if two errors name each other as cause.
    while (c !== null && c !== undefined && chain.length < 32) {
      chain.push(c);
      // A thrown value that is not an `Error` is still listed, but the chain stops there.
      c = c instanceof Error ? c.cause : undefined;
    }
    return chain;
  }

  override toString(): string {
    return `RequestError [${this.kind}] ${this.request.method} ${this.request.path}: ${this.message}`;
  }
}
