// The person search's controller on a real box store in a temp folder and against a real loopback
// server through the app's client: the history rules, the keyword rules, the results and their footer.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage, type RouteInfo } from '@/framework';
import { navigator, type DialogEntry, type PageEntry } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';
import { setApiBaseUrl } from '@/services/http/api-base-url';
import { sendJson, startLoopbackServer, type LoopbackServer, type Received } from '@/services/http/testing/loopback-server';
import { BoxStore } from '@/storage/box/store';
import { nodeHome } from '@/storage/box/node-home';
import { SearchDataBinding } from './search-data.binding';
import { HISTORY_KEY, SEARCH_BOX, SearchDataController } from './search-data.controller';

/** Waits for a reply of the loopback server; generous, as the machine may be busy. */
const waitFor = <T,>(check: () => T) => vi.waitFor(check, { timeout: 10_000 });

/**
 * One server serves the whole run, while `dir` is new for each test. enter() adds its controller
 * to `open` and leave() takes it out, so afterEach closes just those a test has not left itself.
 */
let server: LoopbackServer;
let dir: string;
let open: SearchDataController[] = [];

/** The persons the server knows: `张00` … `张24` and `李白`; it pages and matches as the reference server does. */
const persons = [...Array.from({ length: 25 }, (_, i) => `张${String(i).padStart(2, '0')}`), '李白'].map((name, i) => ({ id: String(i + 1), name, desc: `desc ${name}` }));

/**
 * Pages count from 1: for `张` with limit 10, page 3 slices 20 to 30 and yields the last 5 of 25,
 * and page 4 yields an empty list. `total` counts the matches of all pages, not the rows sent.
 */
function answer(req: Received, res: ServerResponse): void {
  const { page, limit, name } = JSON.parse(req.body.toString()) as { page: number; limit: number; name: string };
  const matches = persons.filter((p) => p.name.includes(name));
  sendJson(res, { code: 200, msg: 'success', data: { lst: matches.slice((page - 1) * limit, page * limit), total: matches.length } });
}

/**
 * The request bodies in order of arrival, parsed anew at each call, so a later call also sees
 * later requests.
 */
const sent = () => server.received.map((r) => JSON.parse(r.body.toString()) as { page: number; limit: number; name: string });

// The base URL has to point at the loopback server before a controller sends its first request.
// "/person" gets a page that renders nothing, since the tests check just where the navigator went.
beforeAll(async () => {
  server = await startLoopbackServer();
  setApiBaseUrl(server.origin + 'api/');
  navigator.setRoutes([{ name: '/person', load: () => definePage(() => null, null) }]);
});
afterAll(async () => {
  setApiBaseUrl(null);
  await server.close();
});
// A new folder keeps one test's history out of the next, and the store must be initialised before
// enter() opens a box. Emptying `received` restarts the request counts at 0, and the handler is
// set again because some tests replace it.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'search-data-'));
  await BoxStore.init(nodeHome(dir));
  server.received.length = 0;
  server.handle(answer);
});
// The controllers are left first, so that their boxes are closed before the folder is removed.
// leave() assigns a new array to `open` rather than changing the old one, so this loop still
// visits each controller.
afterEach(async () => {
  for (const c of open) await leave(c);
  open = [];
  navigator.reset();
  registry.reset();
  Overlay.clearToast();
  await rm(dir, { recursive: true, force: true });
});

/** Enters "/search-data" as the navigator does and waits until the history has been read. */
async function enter(): Promise<SearchDataController> {
  const route: RouteInfo = { label: '/search-data', name: '/search-data', registrations: [], args: {}, params: {} };
  registry.withOwner(route, () => new SearchDataBinding().dependencies());
  const controller = registry.find(SearchDataController);
  // Recorded before the wait, so that afterEach closes the controller even if the history never
  // loads and the wait fails.
  open.push(controller);
  await waitFor(() => expect(controller.historyLoaded.value).toBe(true));
  return controller;
}

/** Leaves the page; resolves once its history box has closed. */
async function leave(controller: SearchDataController): Promise<void> {
  if (controller.isClosed) return;
  controller.onDelete();
  registry.reset();
  open = open.filter((c) => c !== controller);
  // onClose() starts closing the box without handing out a promise, so there is nothing of the
  // controller's to await. Opening the same box once more and awaiting that close stands in for
  // it.
  await (await BoxStore.openBox(SEARCH_BOX)).close();
}

/** What the box file holds under "rec", read by a fresh store over the same folder. */
async function storedHistory(): Promise<unknown> {
  const store = new BoxStore();
  await store.init(nodeHome(dir));
  const box = await store.openBox(SEARCH_BOX);
  try {
    // The value is taken before `finally` closes the box.
    return box.get(HISTORY_KEY);
  } finally {
    await box.close();
  }
}

const emoji = '😀'; // two UTF-16 code units

/**
 * Four bytes, lowest first. `>>> 0` brings the number into 0 to 4294967295, the range
 * writeUInt32LE accepts; -1 would become 4294967295.
 */
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}

describe('the history', () => {
  // Each row holds the keywords searched in turn and the history expected afterwards. With 21
  // keywords k0 to k20, the cut to 20 drops k0 and leaves k20 down to k1. The emoji counts as two:
  // 48 + 2 = 50 just passes, 49 + 2 = 51 does not.
  it.each([
    ['a, b, a: a moves to the front, once', ['a', 'b', 'a'], ['a', 'b']],
    ['21 keywords: the last 20, newest first', Array.from({ length: 21 }, (_, i) => `k${i}`), Array.from({ length: 20 }, (_, i) => `k${20 - i}`)],
    ['blanks, U+3000 and U+FEFF around a keyword are trimmed', [' \t李白\u3000\uFEFF', '\u00a0\u2003李白 '], ['李白']],
    ['white space inside a keyword stays', ['李 白'], ['李 白']],
    ['a blank keyword is ignored', ['   ', '\u3000\uFEFF', ''], []],
    ['50 code units with an emoji are accepted', ['x'.repeat(48) + emoji], ['x'.repeat(48) + emoji]],
    ['51 code units with an emoji are refused', ['x'.repeat(49) + emoji], []],
  ])('%s', async (_name, keywords, expected) => {
    const c = await enter();
    for (const k of keywords) c.doSearch(k);
    expect(c.history.value).toEqual(expected);
    await leave(c);
    // If no keyword was accepted, nothing was put in the box, so the key is absent and reads as
    // undefined, not as an empty list.
    expect(await storedHistory()).toEqual(expected.length > 0 ? expected : undefined);
    const again = await enter();
    expect(again.history.value).toEqual(expected);
  });

  it('the box file holds the history as a general list of texts, a frame per change', async () => {
    const c = await enter();
    c.doSearch('李');
    // Leaving waits for the box to close, so the file is read after the unawaited write.
    await leave(c);
    const key = Buffer.from('rec');
    // The list has one entry, and `李` takes 3 bytes in UTF-8; the length counts bytes, not
    // characters.
    const value = Buffer.concat([Buffer.from([10]), u32(1), Buffer.from([4]), u32(3), Buffer.from('李')]);
    const body = Buffer.concat([u32(0), Buffer.from([1, key.length]), key, value]);
    // The length could not be known while the body was put together, so its first four bytes start
    // as 0. The body is 4 + 2 + 3 + 13 = 22 bytes, and with the 4 of the checksum the frame's
    // length is 26. It must be filled in before crc32 runs, as the checksum covers it.
    body.writeUInt32LE(body.length + 4, 0);
    expect(await readFile(join(dir, 'search.box'))).toEqual(Buffer.concat([body, u32(crc32(body))]));
  });

  it.each([
    ['an over-long keyword', '字'.repeat(51), '关键字不长于50字符'],
    ['a keyword with a lone surrogate', '张\ud83d', '关键字包含无效字符'],
    ['a keyword with a lone low surrogate first', '\ude00三', '关键字包含无效字符'],
  ])('%s shows its toast and neither searches nor records', async (_case, keyword, toast) => {
    const c = await enter();
    c.doSearch(keyword);
    expect(Overlay.toast?.message).toBe(toast);
    expect(c.showResult.value).toBe(false);
    expect(c.history.value).toEqual([]);
    // That no request comes cannot be awaited, so a wrongly sent one gets 30 ms to arrive before
    // the count.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.received).toHaveLength(0);
  });

  it('a keyword whose surrogates pair up is searched as any other', async () => {
    const c = await enter();
    c.doSearch('张😀');
    expect(c.history.value).toEqual(['张😀']);
  });

  it('"确定" in "提示?" empties it, and the next visit finds it empty; "取消" keeps it', async () => {
    const c = await enter();
    c.doSearch('a');
    c.doSearch('b');
    // The confirming choice comes last because all three rounds share one controller: the first
    // two must leave both entries in place. undefined is the dialog closing without an answer, and
    // clearRec() acts on true alone.
    for (const [choice, expected] of [[false, ['b', 'a']], [undefined, ['b', 'a']], [true, []]] as const) {
      // Not awaited yet: clearRec() stays pending until the dialog is closed below.
      const clearing = c.clearRec();
      const dialog = navigator.top as DialogEntry;
      expect(dialog.kind).toBe('dialog');
      expect(dialog.label).toBe('提示?');
      navigator.close(dialog, choice);
      await clearing;
      expect(c.history.value).toEqual(expected);
    }
    await leave(c);
    // Clearing stores an empty list, so the key is present here, unlike in a box that was never
    // written.
    expect(await storedHistory()).toEqual([]);
    expect((await enter()).history.value).toEqual([]);
  });

  it('a search started before the box was read is kept with the stored history', async () => {
    const first = await enter();
    first.doSearch('old');
    await leave(first);
    // The steps of enter() without its wait, so that doSearch() runs while historyLoaded is still
    // false. The change is then queued and replayed on the stored ['old'], giving ['early',
    // 'old']; storing ['early'] directly would have lost the old entry.
    const route: RouteInfo = { label: '/search-data', name: '/search-data', registrations: [], args: {}, params: {} };
    registry.withOwner(route, () => new SearchDataBinding().dependencies());
    const c = registry.find(SearchDataController);
    open.push(c);
    c.doSearch('early');
    await waitFor(() => expect(c.historyLoaded.value).toBe(true));
    expect(c.history.value).toEqual(['early', 'old']);
    await leave(c);
    expect(await storedHistory()).toEqual(['early', 'old']);
  });
});

describe('searching', () => {
  it('a search from a history entry keeps the field text; its further pages and refresh send that entry', async () => {
    const c = await enter();
    c.doSearch('张');
    // Typing changes the field alone; the controller's `keyword` stays `张` until the next accepted
    // search.
    c.searchInput.userInput('typed but not searched');
    c.doSearch('张');
    await waitFor(() => expect(c.list.rows.value).toHaveLength(10));
    expect(c.searchInput.value).toBe('typed but not searched');
    c.list.tapFooter();
    await waitFor(() => expect(c.list.rows.value).toHaveLength(20));
    c.reloadData();
    await waitFor(() => expect(c.list.rows.value).toHaveLength(10));
    expect(sent().map((b) => b.name)).toEqual(['张', '张', '张', '张']);
    // Both searches reach the server although the first one's reply is dropped, hence page 1
    // twice. The footer tap then asks for page 2, and the refresh starts over at 1.
    expect(sent().map((b) => [b.page, b.limit])).toEqual([[1, 10], [1, 10], [2, 10], [1, 10]]);
  });

  it('25 matches come as 10, 10 and 5; then the end text, and only a footer tap still asks', async () => {
    const c = await enter();
    c.doSearch('张');
    expect(c.showResult.value).toBe(true);
    expect(c.list.footerText).toBeNull();
    await waitFor(() => expect(c.list.rows.value).toHaveLength(10));
    expect(c.list.footerText).toBe('加载更多');
    c.list.scrolledToEnd();
    await waitFor(() => expect(c.list.rows.value).toHaveLength(20));
    c.list.scrolledToEnd();
    await waitFor(() => expect(c.list.rows.value).toHaveLength(25));
    expect([c.list.hasMore.value, c.list.footerText]).toEqual([false, '我是有底线滴']);
    // With hasMore false, scrolling asks for nothing, so the count stays at 3. The footer tap
    // below does ask, for page 4, whose empty list leaves the 25 rows as they are.
    c.list.scrolledToEnd();
    await new Promise((r) => setTimeout(r, 30));
    expect(server.received).toHaveLength(3);
    c.list.tapFooter();
    await waitFor(() => expect(server.received).toHaveLength(4));
    expect(sent()[3].page).toBe(4);
    await new Promise((r) => setTimeout(r, 30));
    expect(c.list.rows.value).toHaveLength(25);
    expect(c.list.rows.value.map((r) => r.name)).toEqual(persons.slice(0, 25).map((p) => p.name));
  });

  it('no match: only the footer "无数据"', async () => {
    const c = await enter();
    c.doSearch('杜甫');
    // There will be no row to wait for, so the end of loading marks the reply.
    await waitFor(() => expect(c.list.loading.value).toBe(false));
    expect([c.list.rows.value, c.list.footerText]).toEqual([[], '无数据']);
  });

  it('a reply of an earlier search that arrives late is dropped; the new search empties the rows at once', async () => {
    // Each request's answer is kept as a function, so the test decides when and in which order the
    // replies go out.
    const held: (() => void)[] = [];
    server.handle((req, res) => void held.push(() => answer(req, res)));
    const c = await enter();
    c.doSearch('张');
    await waitFor(() => expect(held).toHaveLength(1));
    held[0]();
    await waitFor(() => expect(c.list.rows.value).toHaveLength(10));
    c.doSearch('张2');
    await waitFor(() => expect(held).toHaveLength(2));
    expect(c.list.rows.value).toEqual([]);
    c.doSearch('李');
    expect(c.list.footerText).toBeNull();
    await waitFor(() => expect(held).toHaveLength(3));
    // The newest search is answered first. The reply for `张2` follows late; it carries five rows,
    // `张20` to `张24`, so accepting it would show in both the rows and the total.
    held[2]();
    await waitFor(() => expect(c.list.rows.value).toHaveLength(1));
    held[1]();
    await new Promise((r) => setTimeout(r, 50));
    expect(c.list.rows.value.map((r) => r.name)).toEqual(['李白']);
    expect(c.list.total).toBe(1);
  });

  it('a refused page keeps the rows and the page number, says the refusal in the footer, and is asked again', async () => {
    const c = await enter();
    c.doSearch('张');
    await waitFor(() => expect(c.list.rows.value).toHaveLength(10));
    server.handle((_req, res) => sendJson(res, { code: 500, msg: '服务器忙' }));
    c.list.scrolledToEnd();
    await waitFor(() => expect(Overlay.toast?.message).toBe('服务器忙'));
    // The page number stays at 1 after the refusal, so retry() asks for page 2 again. The refused
    // request still counts as sent, which makes the pages 1, 2, 2.
    expect([c.list.rows.value.length, c.list.loading.value, c.list.page, c.list.footerText]).toEqual([10, false, 1, '服务器忙']);
    server.handle(answer);
    c.list.retry();
    await waitFor(() => expect(c.list.rows.value).toHaveLength(20));
    expect(sent().map((b) => b.page)).toEqual([1, 2, 2]);
  });

  it('a tapped match opens "/person" with its id and name', async () => {
    const c = await enter();
    c.openPerson({ id: '26', name: '李白', desc: 'x' });
    const top = navigator.top as PageEntry;
    // The description is not passed on: the person page gets just the id and name, as texts.
    expect([top.route.name, top.args]).toEqual(['/person', { id: '26', name: '李白' }]);
  });
});
