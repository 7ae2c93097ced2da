import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '@/framework';
import { navigator, type PageEntry } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { NETWORK_FAILED, PageLoad, REQUEST_FAILED, replyOrNull, type LoadPhase } from './call-failure';
import type { EnvelopeMap } from './http/envelope';
import { RequestRecord } from './http/records';
import { RequestError, type RequestErrorKind } from './http/request-error';
import { NotSignedInError, TokenExpiredError } from './http/token-interceptor';

const request = new RequestRecord({ method: 'POST', path: 'withdraw/data' });
const failure = (kind: RequestErrorKind, cause?: unknown) => new RequestError({ request, kind, cause });
const toast = () => Overlay.toast?.message ?? null;

afterEach(() => Overlay.clearToast());

describe('a call that gets no envelope', () => {
  it.each<[string, unknown, string | null]>([
    ['no connection', failure('connectionError'), NETWORK_FAILED],
    ['a connect time-out', failure('connectionTimeout'), NETWORK_FAILED],
    ['a receive time-out', failure('receiveTimeout'), NETWORK_FAILED],
    ['a reply that is not an envelope', failure('badResponse'), REQUEST_FAILED],
    // The token protocol has opened the login page; a second message would only confuse.
    ['a sign-in the token protocol ended', failure('unknown', new TokenExpiredError()), null],
  ])('%s', async (_name, error, shown) => {
    expect(await replyOrNull(Promise.reject(error))).toBeNull();
    expect(toast()).toBe(shown);
  });

  it('hands an envelope back as it came, whatever its code, and says nothing', async () => {
    const envelope = { code: 500, msg: '服务器错误', data: null };
    expect(await replyOrNull(Promise.resolve(envelope))).toBe(envelope);
    expect(toast()).toBeNull();
  });
});

describe('PageLoad', () => {
  const signInMissing = () => failure('unknown', failure('unknown', new NotSignedInError()));
  const owner = (route: object | null = null) => ({ route, isClosed: false });

  it.each<[string, () => Promise<EnvelopeMap>, { phase: LoadPhase; text: string; toast: string | null; reply: boolean }]>([
    ['a reply of code 200', async () => ({ code: 200, data: {} }), { phase: 'loaded', text: NETWORK_FAILED, toast: null, reply: true }],
    ['a refusal with its message', async () => ({ code: 500, msg: '服务器维护中' }), { phase: 'failed', text: '服务器维护中', toast: null, reply: false }],
    ['a refusal without a message', async () => ({ code: 500 }), { phase: 'failed', text: REQUEST_FAILED, toast: null, reply: false }],
    ['no answer', () => Promise.reject(failure('connectionError')), { phase: 'failed', text: NETWORK_FAILED, toast: NETWORK_FAILED, reply: false }],
    ['an unreadable answer', () => Promise.reject(failure('badResponse')), { phase: 'failed', text: NETWORK_FAILED, toast: REQUEST_FAILED, reply: false }],
  ])('%s', async (_name, call, expected) => {
    const load = new PageLoad(owner());
    const reply = await load.run(call);
    expect({ phase: load.phase.value, text: load.failureText.value, toast: toast(), reply: reply !== null }).toEqual(expected);
  });

  it('a refusal counts as arrived where the page shows what it has anyway', async () => {
    const load = new PageLoad(owner());
    expect(await load.run(async () => ({ code: 500, msg: 'x' }), { refusalLoads: true })).toEqual({ code: 500, msg: 'x' });
    expect(load.loaded).toBe(true);
  });

  it('only the latest run counts, and nothing is said for a page that closed', async () => {
    const page = { route: null, isClosed: false };
    const load = new PageLoad(page);
    let failFirst: (e: unknown) => void = () => {};
    const first = load.run(() => new Promise((_resolve, reject) => (failFirst = reject)));
    await load.run(async () => ({ code: 200 }));
    failFirst(failure('connectionError'));
    expect(await first).toBeNull();
    expect([load.phase.value, toast()]).toEqual(['loaded', null]);

    page.isClosed = true;
    expect(await load.run(() => Promise.reject(failure('connectionError')))).toBeNull();
    expect([load.phase.value, toast()]).toEqual(['loading', null]);
  });

  describe('with nobody signed in', () => {
    beforeEach(() => navigator.setRoutes(['/tabs', '/withdraw', '/login-by-name'].map((name) => ({ name, load: () => definePage(() => null, null) }))));
    afterEach(() => navigator.reset());

    it('the page on top gives its place to "/login-by-name", and says nothing', async () => {
      void navigator.toNamed('/tabs');
      void navigator.toNamed('/withdraw');
      const load = new PageLoad(owner(navigator.topPage!));
      await load.run(() => Promise.reject(signInMissing()));
      await vi.waitFor(() => expect(navigator.stack.map((e) => (e as PageEntry).name)).toEqual(['/tabs', '/login-by-name']));
      expect(toast()).toBeNull();
    });

    it('a page under another one stays where it is', async () => {
      void navigator.toNamed('/tabs');
      const below = navigator.topPage!;
      void navigator.toNamed('/withdraw');
      await new PageLoad(owner(below)).run(() => Promise.reject(signInMissing()));
      await new Promise((r) => setTimeout(r, 20));
      expect(navigator.stack.map((e) => (e as PageEntry).name)).toEqual(['/tabs', '/withdraw']);
    });
  });
});
