// What the sign-in screens' controller tests share: a loopback API server answering by path (scripted
// envelopes, or a dropped connection), a user service on a real encrypted box in a temp folder, the real
// navigator with stand-in pages around the page under test, and the captcha passed as the user would.
import type { ServerResponse } from 'node:http';
import { definePage, type Binding, type RouteDef } from '@/framework';
import { navigator, type DialogEntry } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { registry, type Key } from '@/framework/registry';
import { settle } from '@/framework/testing';
import { CAPTCHA_TITLE } from '@/common/widgets/captcha';
import { setApiBaseUrl } from '@/services/http/api-base-url';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/services/http/testing/loopback-server';
import { UserService } from '@/services/user-service';
import { sessionFixture, type SessionFixture } from './session-fixture';

export const NOW = Math.floor(Date.now() / 1000);

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/** An unsigned token expiring at `exp` (the app reads "exp" and never checks signatures). */
export const token = (exp: number, kind = 'access') => `${b64('{"alg":"HS256","typ":"JWT"}')}.${b64(JSON.stringify({ sub: '7', exp, kind }))}.c2ln`;

/** The "data" of a successful sign-in reply. */
export function signInData(info: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_info: { id: '7', account: 'ada', name: 'Ada', phone: '13800000000', status: 1, ...info },
    access_token: token(NOW + 7200),
    refresh_token: token(NOW + 86_400, 'refresh'),
  };
}

export type Scripted = Record<string, unknown> | 'drop';

export interface AccountFixture {
  readonly server: LoopbackServer;
  readonly session: SessionFixture;
  readonly service: UserService;
  /** Queues the replies to a path; an unscripted path answers code 404. */
  script(path: string, ...replies: (Scripted | (() => Promise<Scripted>))[]): void;
  /** The JSON bodies posted to a path, in order. */
  bodies(path: string): Record<string, unknown>[];
  /** Opens `route` above the given pages and returns its controller, created as its view's first lookup would. */
  open<T>(route: string, key: Key<T>, below?: string[]): Promise<T>;
  /** The route names of the pages in the stack, bottom first. */
  pages(): string[];
  /** The captcha dialog on top of the stack; fails when there is none. */
  captcha(): DialogEntry;
  /** Passes the captcha on top of the stack as a successful slide does, and lets the action start. */
  passCaptcha(): Promise<void>;
  toast(): string | null;
  dispose(): Promise<void>;
}

export async function accountFixture(routes: Record<string, Binding | null>): Promise<AccountFixture> {
  const scripts = new Map<string, (Scripted | (() => Promise<Scripted>))[]>();
  const server = await startLoopbackServer(async (req, res: ServerResponse) => {
    const path = req.url.replace(/^\/api\//, '').split('?')[0];
    const next = scripts.get(path)?.shift();
    const reply = typeof next === 'function' ? await next() : next;
    if (reply === 'drop') return void res.socket?.destroy();
    sendJson(res, reply ?? { code: 404, msg: `no reply scripted for ${path}` });
  });
  setApiBaseUrl(server.origin + 'api/');
  const session = await sessionFixture(NOW);
  const service = await session.service();
  await service.init();
  registry.put(UserService, service, { permanent: true });
  const all: Record<string, Binding | null> = { '/home': null, '/tabs': null, '/other': null, '/url-page-view': null, ...routes };
  const defs: RouteDef[] = Object.entries(all).map(([name, binding]) => ({ name, load: () => definePage(() => null, binding) }));
  navigator.setRoutes(defs);

  const fixture: AccountFixture = {
    server,
    session,
    service,
    script(path, ...replies) {
      scripts.set(path, [...(scripts.get(path) ?? []), ...replies]);
    },
    bodies(path) {
      return server.received.filter((r) => r.url === `/api/${path}`).map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);
    },
    async open(route, key, below = ['/home']) {
      for (const name of below) void navigator.toNamed(name);
      void navigator.toNamed(route);
      await settle();
      return registry.find(key);
    },
    pages() {
      return navigator.stack.filter((e) => e.kind === 'page').map((e) => e.name);
    },
    captcha() {
      const top = navigator.top;
      if (top?.kind !== 'dialog' || top.label !== CAPTCHA_TITLE) throw new Error('no captcha on top of the stack');
      return top;
    },
    async passCaptcha() {
      navigator.close(fixture.captcha(), true);
      await settle();
    },
    toast: () => Overlay.toast?.message ?? null,
    async dispose() {
      navigator.reset();
      Overlay.clearToast();
      Overlay.dismiss();
      await session.dispose(service);
      registry.reset();
      setApiBaseUrl(null);
      await server.close();
    },
  };
  return fixture;
}

/** Waits until `check` holds (requests travel over loopback), failing after four seconds. */
export async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 4000;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error('the expected state was not reached');
}
