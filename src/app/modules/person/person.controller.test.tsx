// The person page's controller against a real loopback server through the app's client, and its
// attribute lines.
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteInfo } from '@/framework';
import { Overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';
import { setApiBaseUrl } from '@/services/http/api-base-url';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/services/http/testing/loopback-server';
import { PersonBinding } from './person.binding';
import { PersonController } from './person.controller';
import { attrWidgets } from './person.view';

/** Waits for a reply of the loopback server; generous, as the machine may be busy. */
const waitFor = <T,>(check: () => T) => vi.waitFor(check, { timeout: 10_000 });

/**
 * One server serves the whole run; a test installs its own handler, and `received` is emptied
 * after each test.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
  // The base ends in "api/", so "person/detail" reaches the server as "/api/person/detail", the
  // URL the first test expects.
  setApiBaseUrl(server.origin + 'api/');
});
// The base URL override is taken back before the server goes, so nothing is left pointing at a
// closed port.
afterAll(async () => {
  setApiBaseUrl(null);
  await server.close();
});
// `registry.reset()` also closes the controller of the finished test, so a late reply cannot store
// anything in it. The `received` array is emptied in place because the server keeps writing to
// that same array.
afterEach(() => {
  registry.reset();
  server.received.length = 0;
  Overlay.clearToast();
});

/**
 * Opens the page the way a route does: the binding registers under the route as owner, which is
 * where the controller gets its arguments. `onInit` has already run when `find` returns, so name
 * and id can be read at once and a load may be under way.
 */
function enter(args: Record<string, unknown>): PersonController {
  const route: RouteInfo = { label: '/person', name: '/person', registrations: [], args, params: {} };
  registry.withOwner(route, () => new PersonBinding().dependencies());
  return registry.find(PersonController);
}

const record = { id: '7', img: 'https://img.test/7.png', name: '李白', desc: '诗人', attrs: { 身高: 180, 国籍: '中国' }, content: '<h2>李白</h2>' };

describe('PersonController', () => {
  it('posts "person/detail" with the id as text, then shows the record under the name it was given, its attributes in the reply\'s order', async () => {
    // Written as text: an object literal would itself put "2" first.
    const reply = JSON.stringify({ code: 200, msg: 'success', data: { ...record, name: '李太白', attrs: '@' } }).replace('"@"', '{"身高":180,"2":"二","国籍":"中国"}');
    // Sent by hand instead of through sendJson, because the reply is already text whose key order
    // must survive.
    server.handle((_req, res) => void res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(reply));
    const c = enter({ id: '7', name: '李白' });
    // Still loading here: the request was only just started, and no reply can have been handled
    // before the first await.
    expect([c.name, c.id, c.loading.value]).toEqual(['李白', '7', true]);
    await waitFor(() => expect(c.loading.value).toBe(false));
    expect(server.received.map((r) => [r.method, r.url, JSON.parse(r.body.toString())])).toEqual([['POST', '/api/person/detail', { id: '7' }]]);
    expect(c.detail.value).toEqual({ ...record, name: '李太白', attrs: new Map<string, unknown>([['身高', 180], ['2', '二'], ['国籍', '中国']]) });
    // Map equality in `toEqual` ignores the order of entries, so the keys are compared as a list
    // too. A plain object would have given "2", "身高", "国籍".
    expect([...(c.detail.value.attrs as Map<string, unknown>).keys()]).toEqual(['身高', '2', '国籍']);
    // The title stays the argument "李白", although the record itself says "李太白".
    expect(c.name).toBe('李白');
  });

  it.each([
    // the reply, the toast, the text in place
    ['a refused id', { code: 404, msg: '该人物不存在', data: null }, '该人物不存在', '该人物不存在'],
    ['a reply whose data is not a record', { code: 200, msg: 'success', data: [1] }, '请求失败', '网络请求失败'],
    ['no reply', null, '网络请求失败', '网络请求失败'],
  ])('after %s says so in place; a retry shows the record once the server gives it', async (_name, reply, toast, inPlace) => {
    // A null reply cuts the connection, which the client sees as a failed request rather than as
    // an answer.
    server.handle((_req, res) => (reply ? sendJson(res, reply) : void res.destroy()));
    const c = enter({ id: '9', name: 'x' });
    await waitFor(() => expect(c.load.failed).toBe(true));
    // `loading` stays true after a failure, since only a stored record ends it. The view relies on
    // that pair, loading and failed, to show the failure page instead of the spinner.
    expect([c.loading.value, c.detail.value, Overlay.toast?.message, c.load.failureText.value]).toEqual([true, {}, toast, inPlace]);
    server.handle((_req, res) => sendJson(res, { code: 200, msg: 'success', data: record }));
    // The retry calls the same method as the "重试" button does, and it can be awaited directly,
    // with no polling.
    await c.loadData();
    expect([c.loading.value, c.load.loaded, c.detail.value]).toEqual([false, true, { ...record, attrs: new Map(Object.entries(record.attrs)) }]);
  });

  // An id that is not text is read as empty, so the number 7 starts no load, while the name beside
  // it still becomes the title.
  it.each([
    ['no arguments', {}, ''],
    ['an id that is not text', { id: 7, name: '李白' }, '李白'],
  ])('opened with %s sends nothing', async (_name, args: Record<string, unknown>, title) => {
    const c = enter(args);
    // Nothing signals that a request was not made, so the test leaves 50 ms in which one could
    // arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.received).toHaveLength(0);
    expect(c.id).toBe('');
    expect(c.name).toBe(title);
  });

  it('a record that arrives after the page has closed is not stored', async () => {
    // Holds the reply back: the handler only stores a function that sends it, so the test decides
    // when the record arrives.
    let answer: (() => void) | null = null;
    server.handle((_req, res) => void (answer = () => sendJson(res, { code: 200, data: record })));
    const c = enter({ id: '7', name: '李白' });
    // The page may close only once the request is at the server; closing earlier would not test a
    // reply in flight.
    await waitFor(() => expect(answer).not.toBeNull());
    registry.reset();
    answer!();
    await new Promise((r) => setTimeout(r, 50));
    // `loadData` returns at its `isClosed` check, so both fields keep their starting values.
    expect(c.loading.value).toBe(true);
    expect(c.detail.value).toEqual({});
  });
});

describe('attrWidgets', () => {
  // Renders to markup and takes the text of each list item. The fragment lets a null result render
  // as an empty string, which gives no matches and so an empty list.
  const lines = (attrs: unknown) => [...renderToStaticMarkup(<>{attrWidgets(attrs)}</>).matchAll(/<li[^>]*>([^<]*)<\/li>/g)].map((m) => m[1]);

  it.each([
    ['entries in the order of the object, values as plain text', { 身高: 180, 国籍: '中国', 在世: false }, ['身高 : 180', '国籍 : 中国', '在世 : false']],
    ['an empty object: no lines', {}, []],
    ['no object at all: no lines', null, []],
  ])('%s', (_name, attrs, expected) => {
    expect(lines(attrs)).toEqual(expected);
  });
});
