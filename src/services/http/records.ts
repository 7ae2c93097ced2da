// What the stages see of a request and of its reply.
import type { JsonPath } from './parse-and-decode';
import { HeaderMap } from './headers';
import { MultipartForm } from './multipart-form';
import { requestUrl } from './url';

export type HttpMethod = 'GET' | 'POST';
export type QueryParameters = Record<string, unknown>;
/** A request body: a string-keyed map (sent as JSON) or a multipart form. */
export type RequestBody = Record<string, unknown> | MultipartForm;

/** Per-request options of `doPost`/`doGet`. */
export interface RequestOptions {
  /** Extra headers for this request only. */
  headers?: Readonly<Record<string, string>>;
  /** Cancels the request; the call then fails with the kind "cancel". */
  signal?: AbortSignal;
  /** Objects of the JSON reply whose key order matters: each arrives as a Map in the reply's order. */
  keyOrder?: readonly JsonPath[];
  /**
   * The "Idempotency-Key" of a send that changes money or state: one per user action, the same for
   * every retry of it (the token protocol's repeat included), so the server does the action once.
   */
  idempotencyKey?: string;
}

export class RequestRecord {
  method: HttpMethod;
  /** Set by `OptionInterceptor`; ends in "/". */
  baseUrl = '';
  path: string;
  headers: HeaderMap;
  queryParameters: QueryParameters;
  data: RequestBody | null;
  signal: AbortSignal | null;
  readonly keyOrder: readonly JsonPath[];
  /** Sent as "Idempotency-Key" (see `RequestOptions.idempotencyKey`). */
  idempotencyKey: string | null;
  /** Room for stages to note things about this request (kept with it, never sent). */
  readonly extra: Record<string, unknown> = {};

  constructor(init: {
    method: HttpMethod;
    path: string;
    queryParameters?: QueryParameters | null;
    data?: RequestBody | null;
    options?: RequestOptions | null;
  }) {
    this.method = init.method;
    this.path = init.path;
    this.queryParameters = { ...(init.queryParameters ?? {}) };
    this.data = init.data ?? null;
    this.headers = new HeaderMap(init.options?.headers);
    this.signal = init.options?.signal ?? null;
    this.keyOrder = init.options?.keyOrder ?? [];
    this.idempotencyKey = init.options?.idempotencyKey ?? null;
  }

  /** The URL the request goes to. */
  get uri(): string {
    return requestUrl(this.baseUrl, this.path, this.queryParameters);
  }
}

export class ResponseRecord {
  constructor(
    readonly statusCode: number,
    readonly headers: HeaderMap,
    /** The decoded body: a string-keyed map or list for JSON, text otherwise, null for an empty body. */
    public data: unknown,
    readonly request: RequestRecord,
  ) {}
}

export function isStringKeyedMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof MultipartForm);
}
