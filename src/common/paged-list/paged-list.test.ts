/*
 * Drives `PagedList` through page loads, footer taps, scrolling, refreshes and closing, against an
 * in-memory server whose replies each test releases by hand. The list calls `FakeServer.fetch`,
 * which logs the request and leaves its promise pending; `answerNext` or `failNext` then settles
 * the oldest open request and waits until the list has taken the result. Between a trigger and
 * that answer a test can look at the state in flight. `loadData` is started with `void`, since
 * awaiting it before the answer would hang the test. Tables run one scenario under several rule
 * sets, so a failure names the rules it belongs to.
 */
import { describe, expect, it } from 'vitest';
import {
  PagedList,
  PARTNER_LIST_RULES,
  RECORD_LIST_RULES,
  SEARCH_LIST_RULES,
  type PagedListRules,
} from './paged-list';

type Envelope = Record<string, unknown>;

/** A server holding `total` rows; every request waits until the test answers it. */
class FakeServer {
  /**
   * Entries stay here after they are answered, so the array is the full log in the order of
   * asking; `nextOpen` marks the settled ones instead of removing them.
   */
  readonly requests: { page: number; limit: number; answer: (reply?: Envelope) => void; fail: () => void }[] = [];
  constructor(public total: number) {}

  /**
   * An arrow field, because `listOn` hands it over without its object. The promise executor runs
   * at once, so a request is in the log as soon as a trigger returns, and tests can check
   * `pagesAsked` without waiting.
   */
  readonly fetch = (page: number, limit: number): Promise<Envelope> =>
    new Promise((resolve, reject) => {
      this.requests.push({
        page,
        limit,
        // The default page is built when the answer is given, not when the page was asked for, so
        // it reflects `total` at that moment.
        answer: (reply) => resolve(reply ?? this.page(page, limit)),
        fail: () => reject(new Error('connection refused')),
      });
    });

  page(page: number, limit: number): Envelope {
    const first = (page - 1) * limit;
    // Ids continue across pages from 0. With 25 rows, page 3 starts at 20 and holds min(10, 5) = 5
    // rows, '20' to '24'; page 4 starts at 30, where 25 - 30 is negative, and the clamp to 0 makes
    // it an empty page.
    const lst = Array.from({ length: Math.max(0, Math.min(limit, this.total - first)) }, (_, i) => ({ id: String(first + i) }));
    return { code: 200, data: { lst, total: this.total } };
  }

  /** Answers the oldest open request and lets the list take the reply. */
  async answerNext(reply?: Envelope): Promise<void> {
    this.nextOpen().answer(reply);
    await flush();
  }

  /** The oldest open request gets no reply (a refused connection). */
  async failNext(): Promise<void> {
    this.nextOpen().fail();
    await flush();
  }

  private nextOpen() {
    // The oldest open request comes first, so after a refresh the stale page is settled before the
    // fresh one. The tests of dropped replies depend on this order.
    const request = this.requests.find((r) => !('done' in r));
    // Throws rather than waiting, so a trigger that should have asked for a page but did not fails
    // the test right here.
    if (!request) throw new Error('no open request');
    Object.assign(request, { done: true });
    return request;
  }

  /**
   * Answered and failed requests count too: a number that appears twice means the page was asked
   * for again.
   */
  get pagesAsked(): number[] {
    return this.requests.map((r) => r.page);
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so the part of `loadData` behind its
 * `await` has finished when this resolves. Without it the expectations would still see the state
 * before the reply.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function listOn(server: FakeServer, rules: PagedListRules) {
  // No owner is passed, so a failed call takes the branch of `loadData` without
  // `reportCallFailure`.
  return new PagedList(server.fetch, rules);
}

/** A scroll element of the given geometry, attached to the list's scroll controller. */
function attachScroll(list: PagedList, geometry: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
  // Only these three fields are provided, hence the cast. The same object is returned so that a
  // test can change the geometry in place between two `onScroll` calls.
  list.scrollController.attach(geometry as unknown as HTMLElement);
  return geometry;
}

describe('paged list: pages of 10, 10 and 5', () => {
  it.each([
    ['partner lists', PARTNER_LIST_RULES, '我是有底线的'],
    ['record lists', RECORD_LIST_RULES, '我是有底线的'],
    ['search results', SEARCH_LIST_RULES, '我是有底线滴'],
  ])('%s load 25 rows by scrolling to the end, then show the end text', async (_name, rules, endText) => {
    const server = new FakeServer(25);
    const list = listOn(server, rules);
    void list.loadData();
    await server.answerNext();
    expect(list.rows.value).toHaveLength(10);
    expect(list.hasMore.value).toBe(true);
    expect(list.footerText).toBe('加载更多');

    for (const expected of [20, 25]) {
      list.scrolledToEnd();
      // Holds under all three rule sets, because `scrolledToEnd` sets `loading` itself after
      // starting the request, whatever `requestSetsLoading` says.
      expect(list.loading.value).toBe(true);
      expect(list.footerText).toBeNull(); // the spinner
      await server.answerNext();
      expect(list.rows.value).toHaveLength(expected);
    }
    // Checks order as well as number: a page appended twice or out of turn would break the run
    // from '0' to '24'.
    expect(list.rows.value.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => String(i)));
    expect(list.hasMore.value).toBe(false);
    expect(list.loading.value).toBe(false);
    expect(list.footerText).toBe(endText);
    expect(server.requests.map((r) => [r.page, r.limit])).toEqual([[1, 10], [2, 10], [3, 10]]);
  });

  // With no rows `hasMore` is 0 < 0, false, in both cases. Only the search rules define
  // `texts.empty`; without it the footer falls through to the end text.
  it.each([
    ['partner lists', PARTNER_LIST_RULES, '我是有底线的'],
    ['search results', SEARCH_LIST_RULES, '无数据'],
  ])('%s with no rows at all show %s', async (_name, rules, text) => {
    const server = new FakeServer(0);
    const list = listOn(server, rules);
    void list.loadData();
    await server.answerNext();
    expect(list.rows.value).toEqual([]);
    expect(list.footerText).toBe(text);
  });
});

describe('paged list: triggers at the end of the rows', () => {
  it.each([
    // rules, does a footer tap past the end ask?, does scrolling past the end ask?
    ['partner lists', PARTNER_LIST_RULES, true, true],
    ['record lists', RECORD_LIST_RULES, false, true],
    ['search results', SEARCH_LIST_RULES, true, false],
  ])('%s: tap asks %s, scroll asks %s', async (_name, rules, tapAsks, scrollAsks) => {
    // Five rows fit on the first page, so its reply already sets `hasMore` to 5 < 5, false, and
    // each trigger below acts past the end.
    const server = new FakeServer(5);
    const list = listOn(server, rules);
    void list.loadData();
    await server.answerNext();
    expect(list.hasMore.value).toBe(false);

    list.tapFooter();
    expect(server.requests).toHaveLength(tapAsks ? 2 : 1);
    // An open request would make `scrolledToEnd` return early, so the tapped page has to be
    // settled before scrolling is tried.
    if (tapAsks) await server.answerNext();
    expect(list.rows.value).toHaveLength(5); // a page past the end adds nothing

    const before = server.requests.length;
    list.scrolledToEnd();
    expect(server.requests.length - before).toBe(scrollAsks ? 1 : 0);
    if (scrollAsks) {
      // An empty page still counts as arrived and moves `page` on. After an answered tap for page
      // 2 the scroll asks for 3; where the tap asked for nothing it asks for 2.
      expect(server.requests.at(-1)!.page).toBe(tapAsks ? 3 : 2);
      await server.answerNext();
      expect(list.rows.value).toHaveLength(5);
      expect(list.loading.value).toBe(false);
    }
  });

  it('ignores a trigger while a page is on its way, so pages cannot arrive out of order', async () => {
    const server = new FakeServer(25);
    const list = listOn(server, PARTNER_LIST_RULES);
    void list.loadData();
    await server.answerNext();
    list.scrolledToEnd();
    // This call and the tap below find page 2 still on its way and return without asking.
    list.scrolledToEnd();
    list.tapFooter();
    expect(server.pagesAsked).toEqual([1, 2]);
    expect(list.pageAsked).toBe(2);
    await server.answerNext();
    list.tapFooter();
    expect(server.pagesAsked).toEqual([1, 2, 3]);
  });

  it('counts an offset within a pixel of the end as the end (fractional offsets on dense screens)', async () => {
    const server = new FakeServer(25);
    const list = listOn(server, PARTNER_LIST_RULES);
    void list.loadData();
    await server.answerNext();
    // The end lies at 1300 - 800 = 500, so 499.2 is 0.8 px short, within `END_TOLERANCE_PX`.
    const el = attachScroll(list, { scrollTop: 499.2, scrollHeight: 1300, clientHeight: 800 });
    list.onScroll();
    expect(server.pagesAsked).toEqual([1, 2]);
    // Page 2 has to arrive first; otherwise the open request, not the distance, would be what
    // stops the second `onScroll`.
    await server.answerNext();
    el.scrollHeight = 2100;
    el.scrollTop = 1298.5; // 1.5 px short of the end
    list.onScroll();
    expect(server.pagesAsked).toEqual([1, 2]);
  });
});

describe('paged list: a failed page is asked again', () => {
  const noReply = (server: FakeServer) => server.failNext();
  // A refusal is a reply that resolves with a code other than 200, so it takes a different path
  // through `loadData` than a rejected promise, and its `msg` becomes the footer text.
  const refusal = (server: FakeServer) => server.answerNext({ code: 500, msg: '服务器错误' });
  it.each([
    // rules, how the page fails, what the footer says then
    ['partner lists', PARTNER_LIST_RULES, 'no reply', noReply, '网络请求失败'],
    ['partner lists', PARTNER_LIST_RULES, 'a refusal', refusal, '服务器错误'],
    ['record lists', RECORD_LIST_RULES, 'no reply', noReply, '网络请求失败'],
    ['record lists', RECORD_LIST_RULES, 'a refusal', refusal, '服务器错误'],
    ['search results', SEARCH_LIST_RULES, 'no reply', noReply, '网络请求失败'],
    ['search results', SEARCH_LIST_RULES, 'a refusal', refusal, '服务器错误'],
  ])('%s after %s: the footer says so, scrolling waits, "重试" asks the same page and rows 11-25 all arrive', async (_n, rules, _how, fail, text) => {
    const server = new FakeServer(25);
    const list = listOn(server, rules);
    void list.loadData();
    await server.answerNext();
    list.scrolledToEnd();
    await fail(server);
    // A failure ends the spinner but keeps what page 1 left: 10 rows, `hasMore` from 10 < 25, and
    // `page` at 1, which makes the retry ask for 2 again.
    expect([list.rows.value.length, list.loading.value, list.hasMore.value, list.page]).toEqual([10, false, true, 1]);
    expect(list.failure.value).toBe(text);
    expect(list.footerText).toBe(text);

    list.scrolledToEnd(); // a failed page waits for the user, not for the next scroll event
    expect(server.pagesAsked).toEqual([1, 2]);
    list.retry();
    expect(server.pagesAsked).toEqual([1, 2, 2]);
    expect([list.loading.value, list.failure.value, list.footerText]).toEqual([true, null, null]);
    await server.answerNext();
    list.scrolledToEnd();
    await server.answerNext();
    expect(server.pagesAsked).toEqual([1, 2, 2, 3]);
    expect(list.rows.value.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => String(i)));
    expect(list.footerText).toBe(rules.texts.end);
  });

  // `tapFooter` looks at `failure` before `footerTapNeedsMore` and hands over to `retry`, so both
  // cases end in the same request.
  it.each([
    ['a footer tap', (list: PagedList) => list.tapFooter()],
    ['"重试"', (list: PagedList) => list.retry()],
  ])('%s on a failed later page of a record list asks it again, though a tap past the end would not', async (_n, again) => {
    const server = new FakeServer(25);
    const list = listOn(server, RECORD_LIST_RULES);
    void list.loadData();
    await server.answerNext();
    list.scrolledToEnd();
    await server.failNext();
    again(list);
    expect(server.pagesAsked).toEqual([1, 2, 2]);
  });

  it('a failed first page leaves no rows and the failure; "重试" starts over from page 1', async () => {
    const server = new FakeServer(25);
    const list = listOn(server, RECORD_LIST_RULES);
    void list.loadData();
    await server.failNext();
    expect([list.rows.value, list.loading.value, list.failure.value, list.page]).toEqual([[], false, '网络请求失败', 0]);
    // With `page` at 0 and no rows, `retry` goes through `reloadData`, whose reset turns `loading`
    // on even though the record rules leave that to the trigger.
    list.retry();
    expect(list.loading.value).toBe(true);
    await server.answerNext();
    expect(server.pagesAsked).toEqual([1, 1]);
    expect([list.rows.value.length, list.failure.value]).toEqual([10, null]);
  });

  it('the page number moves only when its page arrives', async () => {
    const server = new FakeServer(25);
    const list = listOn(server, PARTNER_LIST_RULES);
    void list.loadData();
    expect([list.page, list.pageAsked]).toEqual([0, 1]);
    await server.answerNext();
    list.tapFooter();
    expect([list.page, list.pageAsked]).toEqual([1, 2]);
    await server.failNext();
    // The failure clears `pageAsked` and leaves `page` at 1. Had `page` moved on when the request
    // was sent, the next tap would ask for 3 and skip rows 11-20.
    expect([list.page, list.pageAsked]).toEqual([1, null]);
    list.tapFooter();
    await server.answerNext();
    expect([list.page, list.pageAsked]).toEqual([2, null]);
  });

  it('a failure that arrives after a refresh is dropped with its generation', async () => {
    const server = new FakeServer(25);
    const list = listOn(server, PARTNER_LIST_RULES);
    void list.loadData();
    await server.answerNext();
    list.scrolledToEnd();
    // The reset raises the generation, so the rejection below returns before it touches any state.
    // Otherwise it would show a failure and stop the spinner while page 1 is still open.
    list.reloadData();
    await server.failNext(); // the stale page 2
    expect(list.failure.value).toBeNull();
    await server.answerNext();
    expect(list.rows.value).toHaveLength(10);
  });
});

describe('paged list: refresh', () => {
  it('drops the reply of a page asked for before a refresh', async () => {
    const server = new FakeServer(25);
    const list = listOn(server, PARTNER_LIST_RULES);
    void list.loadData();
    await server.answerNext();
    list.scrolledToEnd(); // page 2 on its way
    list.reloadData(); // page 1 again
    expect(list.rows.value).toEqual([]);
    expect(list.loading.value).toBe(true);
    expect(list.hasMore.value).toBe(true);
    expect(list.pageAsked).toBe(1);

    await server.answerNext(); // the stale page 2
    // If the stale reply were accepted, rows '10' to '19' would land in the emptied list ahead of
    // the first page.
    expect(list.rows.value).toEqual([]);
    expect(list.loading.value).toBe(true);
    await server.answerNext(); // the fresh page 1
    expect(list.rows.value.map((r) => r.id)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(list.loading.value).toBe(false);
  });

  it('a trigger right after a refresh waits for the refreshed first page', async () => {
    const server = new FakeServer(25);
    const list = listOn(server, PARTNER_LIST_RULES);
    void list.loadData();
    await server.answerNext();
    list.reloadData();
    // `reloadData` has already sent its request when it returns, so this tap finds page 1 on its
    // way.
    list.tapFooter();
    expect(server.pagesAsked).toEqual([1, 1]);
  });

  it('drops replies that arrive after the page closed', async () => {
    const server = new FakeServer(25);
    const list = listOn(server, RECORD_LIST_RULES);
    void list.loadData();
    list.dispose();
    await server.answerNext();
    expect(list.rows.value).toEqual([]);
    // No request is open any more in the list's eyes once closed replies are dropped, so it is the
    // `closed` check that keeps these two triggers from asking.
    list.tapFooter();
    list.scrolledToEnd();
    expect(server.requests).toHaveLength(1);
  });
});

describe('paged list: initial state', () => {
  it.each([
    ['partner lists', PARTNER_LIST_RULES, { loading: false, hasMore: true }],
    ['record lists', RECORD_LIST_RULES, { loading: true, hasMore: true }],
    ['search results', SEARCH_LIST_RULES, { loading: false, hasMore: false }],
  ])('%s start with %o', (_name, rules, expected) => {
    // Nothing is loaded here; the values come from the constructor, which copies them from the
    // rules over the field defaults.
    const list = listOn(new FakeServer(0), rules);
    expect({ loading: list.loading.value, hasMore: list.hasMore.value }).toEqual(expected);
  });

  it('only partner lists set loading for a tapped page; record lists wait for the reply unchanged', async () => {
    for (const [rules, loadingWhileAsked] of [[PARTNER_LIST_RULES, true], [RECORD_LIST_RULES, false]] as const) {
      const server = new FakeServer(25);
      const list = listOn(server, rules);
      void list.loadData();
      // This reply also clears the `loading` that record lists start with, so the value read after
      // the tap comes from the tap alone.
      await server.answerNext();
      // Unlike `scrolledToEnd` and `retry`, `tapFooter` does not set `loading`, which leaves
      // `requestSetsLoading` to decide.
      list.tapFooter();
      expect(list.loading.value).toBe(loadingWhileAsked);
    }
  });
});
