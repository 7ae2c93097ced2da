// A loopback proxy between the app and its API that makes the network lossy, reproducibly: from a seed
// it picks, for each API request, a fault or none (a delay, a request dropped before it reaches the
// server, a connection reset after the server has answered, a 502 page instead of forwarding, a 504
// page after the server has done the work, a JSON reply cut short). Everything else (the app's own
// files) passes untouched. A test can also script the next faults of one path, and reads back what
// happened to every request.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault = 'delay' | 'drop' | 'resetAfterAnswer' | 'bad502' | 'bad504' | 'truncate';
export const FAULTS: readonly Fault[] = ['delay', 'drop', 'resetAfterAnswer', 'bad502', 'bad504', 'truncate'];

export interface FaultPlan {
  seed: number;
  /** Chance of each fault per API request, 0 to 1; what is left passes. */
  rates: Partial<Record<Fault, number>>;
  /** Delays are drawn from this range, in ms. */
  delayMs?: [number, number];
  /**
   * At most this many faults in a row on one path (delays do not count): the network is lossy, not
   * gone, so a sensible retry gets through.
   */
  maxInRow?: number;
  /** Which API paths ("withdraw/apply_withdraw") the plan touches; all by default. */
  paths?: (path: string) => boolean;
}

export interface ProxyEvent {
  method: string;
  /** The API path without "/api/" and without its query. */
  path: string;
  fault: Fault | null;
  /** Its Idempotency-Key header, if any. */
  key: string | null;
  /** Whether the request reached the server. */
  forwarded: boolean;
}

export interface FaultProxy {
  readonly url: string;
  readonly events: ProxyEvent[];
  /**
   * Whether a dropped or reset connection closes without a byte (default true). Chromium then sends
   * the request again by itself, at once, as it does on a real network; so a dropped request may still
   * arrive, and a POST the server answered may arrive twice. False closes it after the first bytes of
   * a status line, which Chromium does not resend: the fault reaches the app as it is.
   */
  browserResend: boolean;
  /** Applies a seeded plan from now on (null: no random faults). */
  setPlan(plan: FaultPlan | null): void;
  /** The next requests of `path` get these faults, in order, before the plan is asked again. */
  script(path: string, ...faults: (Fault | null)[]): void;
  /** Holds the replies of `path` until `release` is called (the request reaches the server at once). */
  hold(path: string): { release(): void };
  reset(): void;
  close(): Promise<void>;
}

/** A small seeded generator (mulberry32): the same seed gives the same faults. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const gatewayPage = (status: number, text: string) => `<!doctype html><title>${status} ${text}</title><h1>${status} ${text}</h1>`;

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFaultProxy(target: string, port = 0): Promise<FaultProxy> {
  const upstream = new URL(target);
  const events: ProxyEvent[] = [];
  const scripts = new Map<string, (Fault | null)[]>();
  const holds = new Map<string, { held: Promise<void>; release: () => void }>();
  const inRow = new Map<string, number>();
  const sockets = new Set<Socket>();
  let plan: FaultPlan | null = null;
  // One generator per path, so that the k-th request of a path meets the same fault whatever the
  // other paths did in between: a seed replays a run although the timing of requests differs.
  const randoms = new Map<string, () => number>();
  const randomOf = (path: string) => {
    let r = randoms.get(path);
    if (!r) {
      let h = plan?.seed ?? 1;
      for (const c of path) h = Math.imul(h ^ c.charCodeAt(0), 0x9e3779b1);
      randoms.set(path, (r = seededRandom(h)));
    }
    return r;
  };

  function choose(path: string): Fault | null {
    const scripted = scripts.get(path);
    if (scripted?.length) return scripted.shift()!;
    if (!plan || (plan.paths && !plan.paths(path))) return null;
    let roll = randomOf(path)();
    let fault: Fault | null = null;
    for (const f of FAULTS) {
      const rate = plan.rates[f] ?? 0;
      if (roll < rate) {
        fault = f;
        break;
      }
      roll -= rate;
    }
    if (fault && fault !== 'delay') {
      const row = (inRow.get(path) ?? 0) + 1;
      if (row > (plan.maxInRow ?? 2)) fault = null;
    }
    inRow.set(path, fault && fault !== 'delay' ? (inRow.get(path) ?? 0) + 1 : 0);
    return fault;
  }

  function forward(req: IncomingMessage, body: Buffer): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const out = httpRequest(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
        resolve,
      );
      out.on('error', reject);
      out.end(body);
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://proxy');
    const body = await readBody(req);
    if (!url.pathname.startsWith('/api/')) {
      const reply = await forward(req, body);
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
      return;
    }
    const path = url.pathname.slice('/api/'.length);
    const fault = choose(path);
    const key = req.headers['idempotency-key'];
    const event: ProxyEvent = { method: req.method ?? '', path, fault, key: typeof key === 'string' ? key : null, forwarded: false };
    events.push(event);
    const cut = () => {
      if (proxy.browserResend) req.socket.destroy();
      else req.socket.end('HTTP/1.1 2', () => req.socket.destroy());
    };
    if (fault === 'drop') {
      cut();
      return;
    }
    if (fault === 'bad502') {
      res.writeHead(502, { 'content-type': 'text/html' }).end(gatewayPage(502, 'Bad Gateway'));
      return;
    }
    if (fault === 'delay') {
      const [min, max] = plan?.delayMs ?? [300, 2500];
      await sleep(min + randomOf(path)() * (max - min));
    }
    event.forwarded = true;
    const reply = await forward(req, body);
    const replyBody = await readBody(reply);
    await holds.get(path)?.held;
    switch (fault) {
      case 'resetAfterAnswer':
        cut();
        return;
      case 'bad504':
        res.writeHead(504, { 'content-type': 'text/html' }).end(gatewayPage(504, 'Gateway Time-out'));
        return;
      case 'truncate': {
        if (reply.headers['content-encoding']) {
          cut();
          return;
        }
        const part = replyBody.subarray(0, Math.max(1, Math.floor(replyBody.length / 2)));
        res.writeHead(reply.statusCode ?? 200, { ...reply.headers, 'content-length': String(part.length) }).end(part);
        return;
      }
      default:
        res.writeHead(reply.statusCode ?? 502, reply.headers).end(replyBody);
    }
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // The server went away, or the client did: the app sees a failed connection.
      req.socket.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;

  const proxy: FaultProxy = {
    url: `http://127.0.0.1:${bound}`,
    events,
    browserResend: true,
    setPlan(next) {
      plan = next;
      randoms.clear();
      inRow.clear();
    },
    script(path, ...faults) {
      scripts.set(path, [...(scripts.get(path) ?? []), ...faults]);
    },
    hold(path) {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const entry = {
        held,
        release: () => {
          if (holds.get(path) === entry) holds.delete(path);
          release();
        },
      };
      holds.set(path, entry);
      return { release: entry.release };
    },
    reset() {
      plan = null;
      randoms.clear();
      scripts.clear();
      for (const hold of [...holds.values()]) hold.release();
      inRow.clear();
      events.length = 0;
      proxy.browserResend = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
