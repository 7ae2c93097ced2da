// The consent dialog on a real box store in a temp folder, the real navigator and home binding, and a
// real loopback server for the agreement links.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { isValidElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage, type RouteDef } from '@/framework';
import { navigator, type DialogEntry, type PageEntry } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';
import { HomeBinding } from '@/app/modules/home/home.binding';
import { HomeController } from '@/app/modules/home/home.controller';
import { lifecycleSlot, type AppLifecycle } from '@/platform/lifecycle';
import { BoxStore } from '@/storage/box/store';
import { nodeHome } from '@/storage/box/node-home';
import { Env } from './env';
import { setApiBaseUrl } from './http/api-base-url';
import { sendJson, startLoopbackServer, type LoopbackServer } from './http/testing/loopback-server';
import { PrivicyDiag } from './privicy-diag';
import { PRIVACY_SUMMARY } from './privicy-summary';
import { StartUp } from './start-up';

// A home screen that becomes ready asks for the consent on its own, without anyone awaiting it. The asks
// are recorded as they start (the real ones, passed through), so a test waits for them to end.
const asks = vi.hoisted(() => [] as Promise<void>[]);
vi.mock('@/start-up-services', async (importOriginal) => {
  const services = await importOriginal<typeof import('@/start-up-services')>();
  return {
    ...services,
    askForConsent: () => {
      const ask = services.askForConsent();
      asks.push(ask);
      return ask;
    },
  };
});
const ready = vi.spyOn(HomeController.prototype, 'onReady');
const settledConsent = vi.spyOn(StartUp, 'settleConsent');

const routes: RouteDef[] = [
  { name: '/home', load: () => definePage(() => null, new HomeBinding()) },
  { name: '/web-page-view', load: () => definePage(() => null, null) },
];

let dir: string;
let server: LoopbackServer;
const exit = vi.fn(async (_code: number) => {});
const lifecycle: AppLifecycle = { subscribe: () => () => {}, onBackButton: () => () => {}, exit };

beforeAll(async () => {
  // Loaded once here, so that no test's time goes on compiling what the home screen loads when ready.
  await import('@/start-up-services');
  server = await startLoopbackServer();
  setApiBaseUrl(server.origin + 'api/');
  lifecycleSlot.set(lifecycle);
  navigator.setRoutes(routes);
});
afterAll(async () => {
  setApiBaseUrl(null);
  await server.close();
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'privicy-'));
  await BoxStore.init(nodeHome(dir));
  Env.privacyUrl = '';
  Env.protocolUrl = '';
  server.received.length = 0;
  exit.mockClear();
  settledConsent.mockClear();
});
afterEach(async () => {
  // No ask of this test may run on into the next one's folder.
  await consentAsked();
  asks.length = 0;
  ready.mockClear();
  for (const d of dialogs()) navigator.close(d);
  navigator.reset();
  registry.reset();
  Overlay.dismiss();
  Overlay.clearToast();
  // A box left open by a test is closed before its folder goes.
  if (existsSync(join(dir, 'privicy.lock'))) await (await BoxStore.openBox('privicy')).close();
  await rm(dir, { recursive: true, force: true });
});

/** Generous: module loading and file work on a busy machine; the limit only stands against a hang. */
const patiently = { timeout: 10_000 };

/** Waits until every home screen that has become ready has finished asking for the consent. */
async function consentAsked(): Promise<void> {
  await vi.waitFor(() => expect(asks).toHaveLength(ready.mock.calls.length), patiently);
  await Promise.all(asks);
}

function dialogs(): DialogEntry[] {
  return navigator.stack.filter((e): e is DialogEntry => e.kind === 'dialog');
}

/** The consent panel's element as the dialog renders it, with its answer callback. */
function panel(entry: DialogEntry): ReactElement<{ onAnswer: (answer: string) => void }> {
  const element = entry.render((result) => navigator.close(entry, result));
  if (!isValidElement(element)) throw new Error('the dialog renders no element');
  return element as ReactElement<{ onAnswer: (answer: string) => void }>;
}

async function answer(entry: DialogEntry, choice: 'agree' | 'quit'): Promise<void> {
  panel(entry).props.onAnswer(choice);
  await vi.waitFor(() => expect(lockExists()).toBe(false), patiently);
}

const boxFile = () => join(dir, 'privicy.box');
const lockExists = () => existsSync(join(dir, 'privicy.lock'));
/** The file of a plain box holding only "privicy" = true, as the box format lays it out. */
const consentFile = () => plainFrame('0301');

/** Opens "/home" as the app does, lets its controller become ready and waits for its consent ask to end. */
async function enterHome(how: 'push' | 'clear' = 'push'): Promise<HomeController> {
  if (how === 'push') navigator.toNamed('/home');
  else navigator.offAllNamed('/home');
  await vi.waitFor(() => expect((navigator.topPage as PageEntry).bound).toBe(true), patiently);
  const controller = registry.find(HomeController);
  await vi.waitFor(() => expect(ready.mock.contexts).toContain(controller), patiently);
  await consentAsked();
  return controller;
}

describe('PrivicyDiag.doShow', () => {
  it('without a consent shows the dialog with the summary and keeps the box open meanwhile', async () => {
    await enterHome();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    const [dialog] = dialogs();
    expect(dialog.label).toBe('用户隐私政策概要');
    expect(dialog.barrierDismissible && dialog.backDismissible).toBe(true);
    expect(lockExists()).toBe(true);
    const html = renderToStaticMarkup(panel(dialog));
    expect(html).toContain('用户隐私政策概要');
    expect(html).toMatch(/data-testid="privacy-quit"[^>]*>退出</);
    expect(html).toMatch(/data-testid="privacy-agree"[^>]*>同意</);
    expect(html.match(/data-testid="privacy-term"/g)).toHaveLength(5);
    expect(html).toContain(PRIVACY_SUMMARY.slice(0, 20));
  });

  it('"同意" closes the dialog, stores true and closes the box after the write; it is never asked again', async () => {
    await enterHome();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    await answer(dialogs()[0], 'agree');
    expect(dialogs()).toHaveLength(0);
    expect(await readFile(boxFile())).toEqual(consentFile());
    expect(consentFile().length).toBe(19);

    await enterHome('clear');
    expect(dialogs()).toHaveLength(0);
    expect(lockExists()).toBe(false);
    expect(exit).not.toHaveBeenCalled();
  });

  it('"退出" stores nothing, closes the box and ends the app with exit code 0', async () => {
    await enterHome();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    await answer(dialogs()[0], 'quit');
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0), patiently);
    expect((await readFile(boxFile())).length).toBe(0);
  });

  it.each([
    ['a tap outside', (d: DialogEntry) => navigator.barrierTap(d)],
    ['the back action', () => navigator.systemBack()],
  ])('%s dismisses without an answer; the box stays open and the next home screen asks again', async (_name, dismiss) => {
    await enterHome();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    dismiss(dialogs()[0]);
    // The dismissal is taken in once start-up hears that no consent was given.
    await vi.waitFor(() => expect(settledConsent).toHaveBeenCalledWith(false), patiently);
    expect(dialogs()).toHaveLength(0);
    expect(lockExists()).toBe(true);
    expect((await readFile(boxFile())).length).toBe(0);

    // Leaving "/home" and entering it again: a new home controller becomes ready.
    const before = registry.find(HomeController);
    const after = await enterHome('clear');
    expect(after).not.toBe(before);
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    await answer(dialogs()[0], 'agree');
    expect(await readFile(boxFile())).toEqual(consentFile());
  });

  it.each([
    ['true', '030001'],
    ['false', '0300'],
    ['nothing', '00'],
  ])('any stored value counts as consent: %s', async (_name, valueHex) => {
    await writeFile(boxFile(), plainFrame(valueHex));
    await PrivicyDiag.doShow();
    expect(dialogs()).toHaveLength(0);
    expect(lockExists()).toBe(false);
  });

  it('two home screens ready at once show one dialog', async () => {
    await Promise.all([PrivicyDiag.doShow(), PrivicyDiag.doShow()]);
    await PrivicyDiag.doShow();
    expect(dialogs()).toHaveLength(1);
  });
});

describe('a term tapped in the summary', () => {
  const links = { privicy: 'https://q.test/privicy', protocol: 'https://q.test/protocol' };

  async function showDialog(): Promise<void> {
    navigator.toNamed('/home');
    await PrivicyDiag.doShow();
    expect(dialogs()).toHaveLength(1);
  }

  function top(): PageEntry | undefined {
    const t = navigator.top;
    return t?.kind === 'page' ? t : undefined;
  }

  it.each([
    ['《用户协议》', '用户协议', links.protocol],
    ['《隐私政策》', '隐私政策', links.privicy],
  ])('%s before any link was loaded fetches them and opens the page above the dialog', async (term, title, url) => {
    server.handle((_req, res) => sendJson(res, { code: 200, data: links }));
    await showDialog();
    await PrivicyDiag.onTermTap(term);
    expect(server.received.map((r) => r.url)).toEqual(['/api/app/aggrement_url']);
    expect(top()?.requestedName).toBe('/web-page-view');
    expect(top()?.args).toEqual({ title, url });
    expect(navigator.stack.map((e) => e.kind)).toEqual(['page', 'dialog', 'page']);
    expect(Overlay.isLoading).toBe(false);

    // Back returns to the dialog; a second tap uses the links it has.
    navigator.back();
    expect(navigator.top?.kind).toBe('dialog');
    await PrivicyDiag.onTermTap(term);
    expect(server.received).toHaveLength(1);
    expect(top()?.args).toEqual({ title, url });
  });

  it('a failed fetch opens nothing', async () => {
    server.handle((_req, res) => sendJson(res, { code: 200 }, 502));
    await showDialog();
    await PrivicyDiag.onTermTap('《用户协议》');
    expect(navigator.top?.kind).toBe('dialog');
    expect(Overlay.isLoading).toBe(false);
  });

  it('a reply that leaves a link empty opens the page with the empty link, and fetches again next time', async () => {
    server.handle((_req, res) => sendJson(res, { code: 200, data: { privicy: '', protocol: links.protocol } }));
    await showDialog();
    await PrivicyDiag.onTermTap('《隐私政策》');
    expect(top()?.args).toEqual({ title: '隐私政策', url: '' });
    navigator.back();
    await PrivicyDiag.onTermTap('《用户协议》');
    expect(server.received).toHaveLength(2);
    expect(top()?.args).toEqual({ title: '用户协议', url: links.protocol });
  });

  it('taps while the links are on their way open one page', async () => {
    let answer: () => void = () => {};
    server.handle((_req, res) => new Promise<void>((resolve) => (answer = () => resolve(sendJson(res, { code: 200, data: links })))));
    await showDialog();
    const first = PrivicyDiag.onTermTap('《用户协议》');
    await vi.waitFor(() => expect(server.received).toHaveLength(1), patiently);
    expect(Overlay.isLoading).toBe(true);
    await PrivicyDiag.onTermTap('《隐私政策》');
    answer();
    await first;
    expect(navigator.stack.filter((e) => e.kind === 'page')).toHaveLength(2);
    expect(top()?.args).toEqual({ title: '用户协议', url: links.protocol });
  });
});

/** One frame of a plain box: key "privicy" and the given serialized value. */
function plainFrame(valueHex: string): Buffer {
  const key = Buffer.from('privicy');
  const value = Buffer.from(valueHex, 'hex');
  const length = 4 + 1 + 1 + key.length + value.length + 4;
  const frame = Buffer.alloc(length);
  frame.writeUInt32LE(length, 0);
  frame[4] = 1;
  frame[5] = key.length;
  key.copy(frame, 6);
  value.copy(frame, 6 + key.length);
  frame.writeUInt32LE(crc32(frame.subarray(0, length - 4)), length - 4);
  return frame;
}

