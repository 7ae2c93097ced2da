// The HTTP client: request stages in order, the wire, then the response stages, with every failure
// passing the error stages exactly once. A stage ends by passing on, resolving or failing; one that
// returns (or throws) without doing so fails the call, so no call is left unfinished.
import { isJsonContentType, mediaType } from './content-type';
import { ResponseException, type EnvelopeMap } from './envelope';
import { HeaderMap } from './headers';
import { MultipartForm } from './multipart-form';
import { parseJson } from './parse-json';
import { keepKeyOrder } from './key-order';
import type { JsonPath } from './parse-and-decode';
import { RequestRecord, ResponseRecord, type QueryParameters, type RequestBody, type RequestOptions } from './records';
import { RequestError } from './request-error';
import { TransportError, type HttpTransport, type TransportResponse } from './transport/transport';
import { encodeQuery } from './url';

/** What a stage gets to end its turn with: pass the value on, finish the call with a reply, or fail it. */
export interface StageHandler<T> {
  next(value: T): void;
  resolve(response: ResponseRecord): void;
  reject(error: unknown): void;
}
export type RequestHandler = StageHandler<RequestRecord>;
export type ResponseHandler = StageHandler<ResponseRecord>;
export type ErrorHandler = StageHandler<RequestError>;

/**
 * A stage of the client. Each method must call its handler before the promise it returns settles;
 * the first call counts and later ones are ignored. A thrown error fails the call.
 */
export interface Interceptor {
  onRequest?(request: RequestRecord, handler: RequestHandler): void | Promise<void>;
  onResponse?(response: ResponseRecord, handler: ResponseHandler): void | Promise<void>;
  onError?(error: RequestError, handler: ErrorHandler): void | Promise<void>;
}

export interface DioSettings {
  /** Time allowed until the reply's headers arrive. */
  connectTimeoutMs: number;
  /** Time allowed without any data while the reply's body arrives. */
  receiveTimeoutMs: number;
}

type Step<T> = { next: T } | { resolve: ResponseRecord } | { reject: unknown };
type Outcome = { response: ResponseRecord } | { error: RequestError };

function runStage<T>(label: string, invoke: (handler: StageHandler<T>) => void | Promise<void>): Promise<Step<T>> {
  return new Promise((settle) => {
    let done = false;
    const end = (step: Step<T>) => {
      if (done) return;
      done = true;
      settle(step);
    };
    const handler: StageHandler<T> = {
      next: (value) => end({ next: value }),
      resolve: (response) => end({ resolve: response }),
      reject: (error) => end({ reject: error }),
    };
    let returned: void | Promise<void>;
    try {
      returned = invoke(handler);
    } catch (error) {
      end({ reject: error });
      return;
    }
    Promise.resolve(returned).then(
      () => end({ reject: new Error(`${label} ended without passing the call on, resolving or failing it`) }),
      (error: unknown) => end({ reject: error }),
    );
  });
}

function stageLabel(stage: Interceptor, method: string): string {
  return `${stage.constructor?.name || 'A stage'}.${method}`;
}

/** Any failure as a `RequestError` of this request. */
export function asRequestError(error: unknown, request: RequestRecord, response: ResponseRecord | null): RequestError {
  if (error instanceof RequestError) return error;
  if (error instanceof TransportError) return new RequestError({ request, kind: error.kind, cause: error });
  return new RequestError({ request, kind: 'unknown', response, cause: error });
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

/** Encodes the body for the wire and sets its content type's boundary and its length. */
function encodeBody(data: RequestBody | null, headers: HeaderMap): Uint8Array | null {
  if (data === null) return null;
  let bytes: Uint8Array;
  let form: MultipartForm | null = data instanceof MultipartForm ? data : null;
  if (!form && mediaType(headers.get('content-type')) === 'multipart/form-data') form = MultipartForm.fromMap(data as Record<string, unknown>);
  if (form) {
    bytes = form.encode();
    headers.set('content-type', form.contentType);
  } else if (mediaType(headers.get('content-type')) === 'application/x-www-form-urlencoded') {
    bytes = utf8Encoder.encode(encodeQuery(data as Record<string, unknown>));
  } else {
    bytes = utf8Encoder.encode(JSON.stringify(data));
  }
  headers.set('content-length', String(bytes.length));
  return bytes;
}

/** Decodes a reply body by its content type: JSON on the worker, anything else as UTF-8 text. */
async function decodeBody(body: TransportResponse['body'], contentType: string | undefined, keyOrder: readonly JsonPath[] = []): Promise<unknown> {
  if (typeof body === 'object' && !(body instanceof Uint8Array)) return body.decoded;
  const empty = typeof body === 'string' ? body.length === 0 : body.byteLength === 0;
  if (empty) return null;
  if (isJsonContentType(contentType) && keyOrder.length > 0) {
    // Read as text first: the bytes may be handed over to the worker, and gone from here.
    const text = typeof body === 'string' ? body : utf8Decoder.decode(body);
    const value = await parseJson(text);
    keepKeyOrder(value, text, keyOrder);
    return value;
  }
  if (isJsonContentType(contentType)) return parseJson(body);
  return typeof body === 'string' ? body : utf8Decoder.decode(body);
}

export class Dio {
  readonly options: DioSettings;
  readonly interceptors: Interceptor[] = [];
  transport: HttpTransport;

  constructor(init: Partial<DioSettings> & { transport: HttpTransport }) {
    this.options = { connectTimeoutMs: init.connectTimeoutMs ?? 10_000, receiveTimeoutMs: init.receiveTimeoutMs ?? 15_000 };
    this.transport = init.transport;
  }

  /** GET: the reply's decoded body (the envelope map), or with `retry` the whole response record. */
  doGet(path: string, params?: { queryParameters?: QueryParameters | null; options?: RequestOptions | null; retry?: false }): Promise<EnvelopeMap>;
  doGet(path: string, params: { queryParameters?: QueryParameters | null; options?: RequestOptions | null; retry: true }): Promise<ResponseRecord>;
  async doGet(
    path: string,
    params: { queryParameters?: QueryParameters | null; options?: RequestOptions | null; retry?: boolean } = {},
  ): Promise<EnvelopeMap | ResponseRecord> {
    const response = await this.fetch(new RequestRecord({ method: 'GET', path, queryParameters: params.queryParameters, options: params.options }));
    return params.retry ? response : (response.data as EnvelopeMap);
  }

  /** POST: the reply's decoded body (the envelope map), or with `retry` the whole response record. */
  doPost(path: string, params?: { data?: RequestBody | null; options?: RequestOptions | null; retry?: false }): Promise<EnvelopeMap>;
  doPost(path: string, params: { data?: RequestBody | null; options?: RequestOptions | null; retry: true }): Promise<ResponseRecord>;
  async doPost(
    path: string,
    params: { data?: RequestBody | null; options?: RequestOptions | null; retry?: boolean } = {},
  ): Promise<EnvelopeMap | ResponseRecord> {
    const response = await this.fetch(new RequestRecord({ method: 'POST', path, data: params.data, options: params.options }));
    return params.retry ? response : (response.data as EnvelopeMap);
  }

  /** Runs one request through every stage and the wire: the response record, or a `RequestError`. */
  async fetch(request: RequestRecord): Promise<ResponseRecord> {
    const outcome = await this.run(request);
    if ('error' in outcome) throw outcome.error;
    return outcome.response;
  }

  private async run(request: RequestRecord): Promise<Outcome> {
    let current = request;
    for (const stage of this.interceptors) {
      if (!stage.onRequest) continue;
      const step = await runStage<RequestRecord>(stageLabel(stage, 'onRequest'), (h) => stage.onRequest!(current, h));
      if ('next' in step) current = step.next;
      else if ('resolve' in step) return { response: step.resolve };
      else return this.failed(asRequestError(step.reject, current, null));
    }

    let response: ResponseRecord;
    try {
      response = await this.send(current);
    } catch (error) {
      return this.failed(asRequestError(error, current, null));
    }
    if (response.statusCode < 200 || response.statusCode > 299) {
      return this.failed(new RequestError({ request: current, kind: 'badResponse', response, cause: new ResponseException(response.statusCode) }));
    }

    for (const stage of this.interceptors) {
      if (!stage.onResponse) continue;
      const reply = response;
      const step = await runStage<ResponseRecord>(stageLabel(stage, 'onResponse'), (h) => stage.onResponse!(reply, h));
      if ('next' in step) response = step.next;
      else if ('resolve' in step) return { response: step.resolve };
      else return this.failed(asRequestError(step.reject, current, response));
    }
    return { response };
  }

  /** The error stages, once for every failure of a call. */
  private async failed(error: RequestError): Promise<Outcome> {
    let current = error;
    for (const stage of this.interceptors) {
      if (!stage.onError) continue;
      const incoming = current;
      const step = await runStage<RequestError>(stageLabel(stage, 'onError'), (h) => stage.onError!(incoming, h));
      if ('next' in step) current = asRequestError(step.next, incoming.request, incoming.response);
      else if ('resolve' in step) return { response: step.resolve };
      else return { error: asRequestError(step.reject, incoming.request, incoming.response) };
    }
    return { error: current };
  }

  private async send(request: RequestRecord): Promise<ResponseRecord> {
    const headers = request.headers.clone();
    if (request.idempotencyKey) headers.set('Idempotency-Key', request.idempotencyKey);
    const body = encodeBody(request.data, headers);
    const reply = await this.transport.send({
      method: request.method,
      url: request.uri,
      headers: headers.toObject(),
      body,
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
      signal: request.signal,
    });
    const replyHeaders = new HeaderMap(Object.entries(reply.headers));
    let data: unknown;
    try {
      data = await decodeBody(reply.body, replyHeaders.get('content-type'), request.keyOrder);
    } catch (error) {
      const response = new ResponseRecord(reply.status, replyHeaders, null, request);
      if (reply.status >= 200 && reply.status <= 299) throw new RequestError({ request, kind: 'unknown', response, cause: error });
      // A refused reply keeps its body as text when it is not the JSON it claims to be.
      if (typeof reply.body === 'string') response.data = reply.body;
      return response;
    }
    return new ResponseRecord(reply.status, replyHeaders, data, request);
  }
}
