// The wire under `DioClient`: sends one request and brings back status, headers and body, holding the
// connect and receive time-outs. The browser's fetch and Capacitor's native HTTP both fit.

export interface TransportRequest {
  readonly method: string;
  readonly url: string;
  /** Header names as set; values as sent. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
  /** Time allowed until the reply's headers arrive. */
  readonly connectTimeoutMs: number;
  /** Time allowed without any data while the body arrives. */
  readonly receiveTimeoutMs: number;
  readonly signal: AbortSignal | null;
}

/** A body the transport has already decoded from JSON (the native layer does this for JSON replies). */
export interface DecodedBody {
  readonly decoded: unknown;
}

export interface TransportResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as bytes, as text, or already decoded; empty bytes or "" for no body. */
  readonly body: Uint8Array | string | DecodedBody;
}

export type TransportFailureKind = 'connectionTimeout' | 'receiveTimeout' | 'cancel' | 'connectionError';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

export function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}
