// A loopback API server for the token tests: it issues signed JSON Web Tokens with chosen "exp"
// values, answers "user/refresh_token" with a new pair, and any other path with an envelope naming the
// token it was sent. A test can script the next replies of a path, hold a reply back, or drop the
// connection, and reads back every request in arrival order.
import { SignJWT } from 'jose';
import type { ServerResponse } from 'node:http';
import { sendJson, startLoopbackServer, type Received } from '@/services/http/testing/loopback-server';

export interface SeenRequest {
  readonly method: string;
  /** The API path, without the base URL and the query. */
  readonly path: string;
  readonly query: Record<string, string>;
  /** The "Authorization" header as sent, or undefined. */
  readonly auth: string | undefined;
  readonly contentType: string | undefined;
  readonly headers: Received['headers'];
  readonly body: string;
}

/**
 * What a scripted reply gives: an envelope, "drop" to cut the connection, "default" for the usual answer,
 * or `{ rawStatus, rawType, rawBody }` for bytes that are no envelope (a gateway's page, JSON cut short).
 */
export type ReplyValue = Record<string, unknown> | 'drop' | 'default';
/** A scripted reply, or a function (maybe waiting) that makes one. */
export type Reply = ReplyValue | ((req: SeenRequest) => ReplyValue | Promise<ReplyValue>);

export interface JwtServer {
  /** The base URL of the API, ending in "/". */
  readonly baseUrl: string;
  readonly requests: SeenRequest[];
  /** Signs a token of the kind with the given "exp" (seconds since the epoch). */
  token(kind: 'access' | 'refresh', exp: number): Promise<string>;
  /** The "exp" values of the pairs the refresh path hands out from now on. */
  pairExp: () => { access: number; refresh: number };
  /** Queues replies for the next requests of a path, used before the default behaviour. */
  script(path: string, ...replies: Reply[]): void;
  /** Every pair handed out by the refresh path, in order. */
  readonly issued: { access: string; refresh: string }[];
  reset(): void;
  close(): Promise<void>;
}

export async function startJwtServer(): Promise<JwtServer> {
  const secret = crypto.getRandomValues(new Uint8Array(32));
  let serial = 0;
  const token = (kind: 'access' | 'refresh', exp: number) =>
    new SignJWT({ kind, n: ++serial }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setSubject('7').setExpirationTime(exp).sign(secret);

  const requests: SeenRequest[] = [];
  const scripts = new Map<string, Reply[]>();
  const issued: { access: string; refresh: string }[] = [];

  const usual = async (req: SeenRequest, res: ServerResponse) => {
    if (req.path === 'user/refresh_token') {
      const exp = jwt.pairExp();
      const pair = { access: await token('access', exp.access), refresh: await token('refresh', exp.refresh) };
      issued.push(pair);
      return sendJson(res, { code: 200, msg: 'ok', data: { access_token: pair.access, refresh_token: pair.refresh } });
    }
    return sendJson(res, { code: 200, msg: 'ok', data: { path: req.path, auth: req.auth ?? null } });
  };

  const answer = async (req: SeenRequest, res: ServerResponse, reply: Reply) => {
    const made = typeof reply === 'function' ? await reply(req) : reply;
    if (made === 'drop') res.socket?.destroy();
    else if (made === 'default') await usual(req, res);
    else if (typeof made.rawStatus === 'number') {
      res.writeHead(made.rawStatus, { 'content-type': String(made.rawType ?? 'text/html') });
      res.end(String(made.rawBody ?? ''));
    } else sendJson(res, made);
  };

  const server = await startLoopbackServer(async (received, res) => {
    const url = new URL(received.url, 'http://127.0.0.1');
    const req: SeenRequest = {
      method: received.method,
      path: url.pathname.replace(/^\/api\//, ''),
      query: Object.fromEntries(url.searchParams),
      auth: received.headers.authorization,
      contentType: received.headers['content-type'],
      headers: received.headers,
      body: received.body.toString('utf8'),
    };
    requests.push(req);
    const queued = scripts.get(req.path);
    return answer(req, res, queued?.length ? queued.shift()! : 'default');
  });

  const jwt: JwtServer = {
    baseUrl: server.origin + 'api/',
    requests,
    token,
    pairExp: () => ({ access: Math.trunc(Date.now() / 1000) + 3600, refresh: Math.trunc(Date.now() / 1000) + 86_400 }),
    script(path, ...replies) {
      scripts.set(path, [...(scripts.get(path) ?? []), ...replies]);
    },
    issued,
    reset() {
      requests.length = 0;
      issued.length = 0;
      scripts.clear();
    },
    close: () => server.close(),
  };
  return jwt;
}

/** A reply held back until the test calls `release`; `arrived` settles when its request has come in. */
export function heldReply(then: ReplyValue = 'default'): { reply: Reply; arrived: Promise<void>; release: () => void } {
  let release!: () => void;
  let arrive!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const arrived = new Promise<void>((r) => (arrive = r));
  return {
    arrived,
    release,
    reply: async () => {
      arrive();
      await gate;
      return then;
    },
  };
}
