// A loopback stand-in of the API server for page controller tests: each path answers with the envelope
// a test gives it (or holds its reply until the test lets it go), and the requests are kept to read.
import { setApiBaseUrl } from '@/services/http/api-base-url';
import { sendJson, startLoopbackServer, type LoopbackServer, type Received } from '@/services/http/testing/loopback-server';

export type Envelope = { code: number; msg?: string; data?: unknown };
type Answer = Envelope | ((request: Received) => Envelope | Promise<Envelope>) | 'drop';

export interface ApiStub {
  readonly server: LoopbackServer;
  /** The requests for one path ("withdraw/my_list"), without the query. */
  requests(path: string): Received[];
  /** How the path answers from now on. 'drop' closes the connection without a reply. */
  answer(path: string, answer: Answer): void;
  close(): Promise<void>;
}

export const pathOf = (request: Received): string => new URL(request.url, 'http://x').pathname.replace(/^\/api\//, '');
export const queryOf = (request: Received): Record<string, string> => Object.fromEntries(new URL(request.url, 'http://x').searchParams);
export const jsonOf = (request: Received): unknown => JSON.parse(request.body.toString('utf8'));

export async function startApiStub(): Promise<ApiStub> {
  const answers = new Map<string, Answer>();
  const server = await startLoopbackServer(async (request, res) => {
    const answer = answers.get(pathOf(request)) ?? { code: 404, msg: '接口不存在', data: null };
    if (answer === 'drop') {
      res.socket?.destroy();
      return;
    }
    sendJson(res, typeof answer === 'function' ? await answer(request) : answer);
  });
  setApiBaseUrl(server.origin + 'api/');
  return {
    server,
    requests: (path) => server.received.filter((r) => pathOf(r) === path),
    answer: (path, answer) => void answers.set(path, answer),
    async close() {
      setApiBaseUrl(null);
      await server.close();
    },
  };
}

/** One page of a list reply: rows numbered from `from`, out of `total`. */
export function pageOf(total: number, page: number, limit: number, row: (n: number) => Record<string, unknown>): Envelope {
  const first = (page - 1) * limit;
  const lst = Array.from({ length: Math.max(0, Math.min(limit, total - first)) }, (_, i) => row(first + i + 1));
  return { code: 200, msg: 'success', data: { lst, total } };
}

/** Waits until `check` holds (replies are decoded on a worker, so they land a little later); fails after 10 s. */
export async function until(check: () => boolean, what = 'the expected state'): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
