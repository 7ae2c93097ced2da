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
  readonly requests: { page: number; limit: number; answer: (reply?: Envelope) => void; fail: () => void }[] = [];
  constructor(public total: number) {}

  readonly fetch = (page: number, limit: number): Promise<Envelope> =>
    new Promise((resolve, reject) => {
      this.requests.push({
        page,
        limit,
        answer: (reply) => resolve(reply ?? this.page(page, limit)),
        fail: () => reject(new Error('connection refused')),
      });
    });

  page(page: number, limit: number): Envelope {
    const first = (page - 1) * limit;
    const lst = Array.from({ length: Math.max(0, Math.min(limit, this.total - first)) }, (_, i) => ({ id: String(first + i) }));
    return { code: 200, data: { lst, total: this.total } };
  }

  /** Answers the oldest open request and lets the list take the reply. */
  async answerNext(reply?: Envelope): Promise<void> {
    const request = this.requests.find((r) => !('done' in r));
    if (!request) throw new Error('no open request');
    Object.assign(request, { done: true });
    request.answer(reply);
    await flush();
  }

  get pagesAsked(): number[] {
    return this.requests.map((r) => r.page);
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function listOn(server: FakeServer, rules: PagedListRules) {
  return new PagedList(server.fetch, rules);
}

/** A scroll element of the given geometry, attached to the list's scroll controller. */
function attachScroll(list: PagedList, geometry: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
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
      expect(list.loading.value).toBe(true);
      expect(list.footerText).toBeNull(); // the spinner
      await server.answerNext();
      expect(list.rows.value).toHaveLength(expected);
    }
    expect(list.rows.value.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => String(i)));
    expect(list.hasMore.value).toBe(false);
    expect(list.loading.value).toBe(false);
    expect(list.footerText).toBe(endText);
    expect(server.requests.map((r) => [r.page, r.limit])).toEqual([[1, 10], [2, 10], [3, 10]]);
  });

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
    const server = new FakeServer(5);
    const list = listOn(server, rules);
    void list.loadData();
    await server.answerNext();
    expect(list.hasMore.value).toBe(false);

    list.tapFooter();
    expect(server.requests).toHaveLength(tapAsks ? 2 : 1);
    if (tapAsks) await server.answerNext();
    expect(list.rows.value).toHaveLength(5); // a page past the end adds nothing

    const before = server.requests.length;
    list.scrolledToEnd();
    expect(server.requests.length - before).toBe(scrollAsks ? 1 : 0);
    if (scrollAsks) {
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
    list.scrolledToEnd();
    list.tapFooter();
    expect(server.pagesAsked).toEqual([1, 2]);
    expect(list.page).toBe(2);
    await server.answerNext();
    list.tapFooter();
    expect(server.pagesAsked).toEqual([1, 2, 3]);
  });

  it('counts an offset within a pixel of the end as the end (fractional offsets on dense screens)', async () => {
    const server = new FakeServer(25);
    const list = listOn(server, PARTNER_LIST_RULES);
    void list.loadData();
    await server.answerNext();
    const el = attachScroll(list, { scrollTop: 499.2, scrollHeight: 1300, clientHeight: 800 });
    list.onScroll();
    expect(server.pagesAsked).toEqual([1, 2]);
    await server.answerNext();
    el.scrollHeight = 2100;
    el.scrollTop = 1298.5; // 1.5 px short of the end
    list.onScroll();
    expect(server.pagesAsked).toEqual([1, 2]);
  });
});

describe('paged list: failures', () => {
  it.each([
    // rules, loading after a refused page
    ['partner lists', PARTNER_LIST_RULES, false],
    ['record lists', RECORD_LIST_RULES, true],
    ['search results', SEARCH_LIST_RULES, true],
  ])('%s skip a refused page until a refresh; loading afterwards is %s', async (_name, rules, loadingAfter) => {
    const server = new FakeServer(25);
    const list = listOn(server, rules);
    void list.loadData();
    await server.answerNext();
    list.scrolledToEnd();
    await server.answerNext({ code: 500, msg: '服务器错误' });
    expect(list.rows.value).toHaveLength(10);
    expect(list.hasMore.value).toBe(true);
    expect(list.loading.value).toBe(loadingAfter);

    list.scrolledToEnd();
    expect(server.pagesAsked).toEqual([1, 2, 3]); // page 2 is not asked for again
    await server.answerNext();
    expect(list.rows.value.map((r) => r.id).slice(10)).toEqual(['20', '21', '22', '23', '24']);

    list.reloadData();
    expect(list.rows.value).toEqual([]);
    expect(server.requests.at(-1)!.page).toBe(1);
  });

  it('keeps the spinner after a call without a reply, and lets the next trigger ask again', async () => {
    const server = new FakeServer(25);
    const list = listOn(server, PARTNER_LIST_RULES);
    void list.loadData();
    await server.answerNext();
    list.scrolledToEnd();
    server.requests[1].fail();
    await flush();
    expect(list.loading.value).toBe(true);
    expect(list.rows.value).toHaveLength(10);
    list.tapFooter();
    expect(server.pagesAsked).toEqual([1, 2, 3]);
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
    expect(list.page).toBe(1);

    await server.answerNext(); // the stale page 2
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
    const list = listOn(new FakeServer(0), rules);
    expect({ loading: list.loading.value, hasMore: list.hasMore.value }).toEqual(expected);
  });

  it('only partner lists set loading for a tapped page; record lists wait for the reply unchanged', async () => {
    for (const [rules, loadingWhileAsked] of [[PARTNER_LIST_RULES, true], [RECORD_LIST_RULES, false]] as const) {
      const server = new FakeServer(25);
      const list = listOn(server, rules);
      void list.loadData();
      await server.answerNext();
      list.tapFooter();
      expect(list.loading.value).toBe(loadingWhileAsked);
    }
  });
});
