// The reply envelope of every API path, and the handlers that turn every failure into one.
// Every reply goes out with HTTP status 200: the app reads the outcome from "code" alone.
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { apiHeaders } from './security-headers';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Envelope codes. 401 and 403 belong to the client's token protocol; the rest carry a message. */
export const Code = {
  ok: 200,
  badRequest: 400,
  /** Missing, invalid or expired access token: the client refreshes and repeats. */
  unauthorized: 401,
  /** Refresh refused or account disabled: the client signs the user out. */
  signInEnded: 403,
  notFound: 404,
  conflict: 409,
  payloadTooLarge: 413,
  unsupportedMediaType: 415,
  /** An account that an operator disabled tries to sign in. */
  accountDisabled: 423,
  tooManyRequests: 429,
  /** A request whose header block is over Node's size limit (16 KB). */
  headersTooLarge: 431,
  internal: 500,
  badGateway: 502,
} as const;

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, msg: 'success', data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** Names of request fields as the user knows them, for validation messages. */
const fieldLabels: Record<string, string> = {
  name: '用户名',
  password: '密码',
  phone: '手机号',
  code: '验证码',
  inviteCode: '邀请码',
  devid: '设备标识',
  wechat: '微信号',
  page: '页码',
  limit: '每页条数',
  id: '编号',
  order: '订单编号',
  v: '版本号',
  old_password: '原密码',
  new_password: '新密码',
  alipay: '支付宝账号',
};

/** Where a field means something else on one path. */
const routeFieldLabels: Record<string, Record<string, string>> = {
  '/api/person/list': { name: '关键字' },
  '/api/withdraw/set_alipay': { name: '真实姓名' },
};

/** A field's name as the user knows it, on the given route. */
export function fieldLabel(field: string, route?: string): string {
  return (route ? routeFieldLabels[route]?.[field] : undefined) ?? fieldLabels[field] ?? field;
}

/** Control characters (Unicode Cc: C0, DEL and C1), which no short text of the API may hold. */
const controlCharacter = /\p{Cc}/u;

/** Fields whose text is a secret compared as typed: only well-formedness is asked of them. */
const secretFields = new Set(['password', 'old_password', 'new_password']);

/**
 * Where a request part (body, query, parameters) holds text that is not well-formed UTF-16 (a lone
 * surrogate, which JSON's "\ud800" can carry) or holds a control character (ESC or NUL in an Alipay
 * account would reach an operator's terminal, NUL in a keyword the search): the name of the field it
 * sits in ('' for a key or a text outside any field), or undefined when every text is good. Passwords
 * are only checked for well-formedness, so no existing password stops working. Walked without
 * recursion, so deep nesting cannot overflow the stack.
 */
export function malformedTextField(value: unknown): string | undefined {
  const pending: [unknown, string][] = [[value, '']];
  while (pending.length > 0) {
    const [current, field] = pending.pop()!;
    if (typeof current === 'string') {
      if (!current.isWellFormed()) return field;
      if (!secretFields.has(field) && controlCharacter.test(current)) return field;
    } else if (Array.isArray(current)) {
      for (const item of current) pending.push([item, field]);
    } else if (typeof current === 'object' && current !== null && !Buffer.isBuffer(current)) {
      for (const [key, item] of Object.entries(current)) {
        if (!key.isWellFormed() || controlCharacter.test(key)) return '';
        pending.push([item, key]);
      }
    }
  }
  return undefined;
}

/**
 * A preValidation hook: every text of the request must be well-formed UTF-16, since a lone surrogate
 * would be stored, compared and shown wrongly, and hold no control character (passwords aside).
 */
export function rejectMalformedText(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  for (const part of [request.body, request.query, request.params]) {
    const field = malformedTextField(part);
    if (field !== undefined) {
      done(new ApiError(Code.badRequest, `${field === '' ? '请求参数' : fieldLabel(field, request.routeOptions.url)}包含无效字符`));
      return;
    }
  }
  done();
}

interface AjvLikeError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(error: AjvLikeError, route: string | undefined): string {
  const path = error.instancePath.replace(/^\//, '').split('/').filter(Boolean);
  if (error.keyword === 'required') path.push(String(error.params.missingProperty));
  return fieldLabel(path[path.length - 1] ?? '', route);
}

/** Fields whose every malformed value gets one message: "手机号格式错误", not a length rule. */
const fixedFormatFields = new Set(['phone', 'inviteCode']);

export function validationMessage(errors: readonly AjvLikeError[], route?: string): string {
  const error = errors[0];
  if (!error) return '请求参数错误';
  const field = fieldOf(error, route);
  const key = error.instancePath.split('/').pop() ?? '';
  if (fixedFormatFields.has(key) && error.keyword !== 'type') return `${field}格式错误`;
  const limit = error.params.limit;
  if (!field) return '请求参数格式错误';
  switch (error.keyword) {
    case 'required':
      return `缺少参数：${field}`;
    case 'type':
      return `${field}类型错误`;
    case 'minLength':
      return limit === 1 ? `${field}不能为空` : `${field}长度不能少于${String(limit)}个字符`;
    case 'maxLength':
      return `${field}长度不能超过${String(limit)}个字符`;
    case 'minimum':
      return `${field}不能小于${String(limit)}`;
    case 'maximum':
      return `${field}不能大于${String(limit)}`;
    case 'pattern':
    case 'format':
      return `${field}格式错误`;
    default:
      return `${field}无效`;
  }
}

function messageForStatus(status: number): string {
  switch (status) {
    case 404:
      return '接口不存在';
    case 405:
      return '请求方法不支持';
    case 413:
      return '请求内容过大';
    case 415:
      return '不支持的请求内容格式';
    case 429:
      return '请求过于频繁，请稍后再试';
    default:
      return '请求格式错误';
  }
}

export function envelopeForError(error: FastifyError | ApiError | Error, request: FastifyRequest): Envelope<null> {
  if (error instanceof ApiError) return fail(error.code, error.message);
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) return fail(Code.badRequest, validationMessage(fastifyError.validation as AjvLikeError[], request.routeOptions?.url));
  const status = fastifyError.statusCode ?? 500;
  if (fastifyError.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return fail(Code.badRequest, '请求内容不是有效的 JSON');
  if (status >= 400 && status < 500) {
    if (status === 413 || status === 415 || status === 429 || status === 404) return fail(status, messageForStatus(status));
    return fail(Code.badRequest, messageForStatus(status));
  }
  // A multipart body that ends early or breaks its own format is the sender's fault.
  if (request.isMultipart?.() && /form|multipart|boundary|part/i.test(error.message)) {
    return fail(Code.badRequest, '表单格式错误');
  }
  // The error itself goes to the log with its stack; the reply carries none of it.
  request.log.error({ err: error }, 'request failed');
  return fail(Code.internal, '服务器内部错误，请稍后再试');
}

/** Makes every reply of `app` (an encapsulated API context) an envelope with HTTP 200. */
export function replyWithEnvelopes(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.headers(apiHeaders);
    done(null, payload);
  });
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    void reply.code(200).type('application/json; charset=utf-8').send(envelopeForError(error, request));
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(200).type('application/json; charset=utf-8').send(fail(Code.notFound, '接口不存在'));
  });
}

/** Whether a request target is on the API ("/api", "/api/...", "/api?..."). */
export function isApiPath(url: string | undefined): boolean {
  return url !== undefined && /^\/+api(?:[/?#]|$)/.test(url);
}

/**
 * Fastify's `frameworkErrors`: what it finds before routing (a path with broken percent escapes, an
 * overlong path parameter). The API answers with an envelope; other paths get Fastify's usual 400.
 */
export function frameworkErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (isApiPath(request.raw.url)) {
    void reply.code(200).headers(apiHeaders).type('application/json; charset=utf-8').send(fail(Code.badRequest, '请求地址格式错误'));
    return;
  }
  void reply.code(400).type('application/json; charset=utf-8').send({ error: 'Bad Request', code: error.code, message: error.message, statusCode: 400 });
}

/**
 * The HTTP server's `clientError`: requests that Node's parser refuses before Fastify sees them (a
 * header block over the size limit, a malformed request line, a time-out). When the refused bytes
 * show an API path, the reply is an envelope with HTTP 200; otherwise it is Fastify's usual status.
 */
export function clientErrorHandler(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message, code, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Exceeded maximum allowed HTTP header size', Code.headersTooLarge, '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Client Timeout', Code.badRequest, '请求超时']
        : [400, 'Bad Request', 'Client Error', Code.badRequest, '请求格式错误'];
  // Typed as Buffer's JSON form, but Node hands over the Buffer itself.
  const packet: unknown = error.rawPacket;
  const target = /^[A-Z]+ (\S+)/.exec(Buffer.isBuffer(packet) ? packet.subarray(0, 2048).toString('latin1') : '')?.[1];
  let head: string;
  let body: string;
  if (isApiPath(target)) {
    body = JSON.stringify(fail(code, msg));
    head = `HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\n${Object.entries(apiHeaders)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')}`;
  } else {
    body = JSON.stringify({ error: reason, message, statusCode: status });
    head = `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json\r\n`;
  }
  if (socket.writable) socket.write(`${head}content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`);
  socket.destroy(error);
}
