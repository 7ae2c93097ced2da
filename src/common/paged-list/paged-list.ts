// The state of a list loaded from the server page by page: the rows so far, whether more exist, whether
// a page is on its way, and the triggers that ask for the next page (end of scroll, footer tap,
// pull-to-refresh). The list pages differ in small rules, which each page states in its `PagedListRules`.
// A page that fails (no reply, or a refusal) is said in the footer and asked again by "重试": the list
// moves on to the next page number only once a page has arrived.
import { ScrollController } from '@/framework/scroll';
import { obs } from '@/framework/observable';
import { isSignInMissing, NETWORK_FAILED, REQUEST_FAILED, reportCallFailure, showCallFailure, type LoadOwner } from '@/services/call-failure';

export type ListRow = Record<string, unknown>;

/** Asks the server for one page; resolves to the reply's envelope ("code", "data"."lst", "data"."total"). */
export type PageFetcher = (page: number, limit: number) => Promise<Record<string, unknown>>;

export interface PagedListRules {
  /** `loading` before the first page is asked for. */
  initialLoading: boolean;
  /** `hasMore` before the first reply. */
  initialHasMore: boolean;
  /** Each page request sets `loading` itself (otherwise the trigger that starts it does). */
  requestSetsLoading: boolean;
  /** A footer tap asks for more only while `hasMore` is true. */
  footerTapNeedsMore: boolean;
  /** Scrolling to the end asks for more only while fewer rows are loaded than the server holds. */
  scrollNeedsMore: boolean;
  /** The footer's texts: more to load, the end of the rows, and (when given) no rows at all. */
  texts: { more: string; end: string; empty?: string };
}

/** The invite and promotion lists. */
export const PARTNER_LIST_RULES: PagedListRules = {
  initialLoading: false,
  initialHasMore: true,
  requestSetsLoading: true,
  footerTapNeedsMore: false,
  scrollNeedsMore: false,
  texts: { more: '加载更多', end: '我是有底线的' },
};

/** Lists whose spinner shows until the first page arrives and whose footer only loads while more exist. */
export const RECORD_LIST_RULES: PagedListRules = {
  ...PARTNER_LIST_RULES,
  initialLoading: true,
  requestSetsLoading: false,
  footerTapNeedsMore: true,
};

/** Search results: started by a search, not on open; the end of the matches reads differently. */
export const SEARCH_LIST_RULES: PagedListRules = {
  initialLoading: false,
  initialHasMore: false,
  requestSetsLoading: false,
  footerTapNeedsMore: false,
  scrollNeedsMore: true,
  texts: { more: '加载更多', end: '我是有底线滴', empty: '无数据' },
};

/** How far from the end a scroll offset still counts as the end: offsets are fractional on dense screens. */
export const END_TOLERANCE_PX = 1;

export const FIRST_PAGE = 1;
/** `page` before the first page has arrived. */
export const NO_PAGE = 0;
export const PAGE_LIMIT = 10;

export class PagedList<Row extends ListRow = ListRow> {
  readonly rows = obs<readonly Row[]>([]);
  readonly hasMore = obs(true);
  readonly loading = obs(false);
  /** What the list says after its last page request failed (no reply, or a refusal); null otherwise. */
  readonly failure = obs<string | null>(null);
  /** The number of the last page that arrived; `NO_PAGE` before the first. The next request asks for the one after. */
  page = NO_PAGE;
  limit = PAGE_LIMIT;
  /** The number of rows the server holds, from the last accepted reply. */
  total = 0;
  readonly scrollController = new ScrollController();

  // Bumped by every reset: a reply that belongs to an earlier generation is dropped.
  private generation = 0;
  private asked: number | null = null;
  private closed = false;

  constructor(
    private readonly fetchPage: PageFetcher,
    readonly rules: PagedListRules,
    /** The page the list belongs to: with nobody signed in, the sign-in page takes its place. */
    private readonly owner: LoadOwner | null = null,
  ) {
    this.hasMore.value = rules.initialHasMore;
    this.loading.value = rules.initialLoading;
  }

  /** Whether a page request of the current list is still waiting for its reply. */
  get isFetching(): boolean {
    return this.asked !== null;
  }

  /** The number of the page on its way, or null. */
  get pageAsked(): number | null {
    return this.asked;
  }

  /** Asks for the page after the last one that arrived and appends its rows. Never rejects. */
  async loadData(): Promise<void> {
    if (this.closed) return;
    const generation = this.generation;
    const number = this.page + 1;
    if (this.rules.requestSetsLoading) this.loading.value = true;
    this.failure.value = null;
    this.asked = number;
    let reply: Record<string, unknown>;
    try {
      reply = await this.fetchPage(number, this.limit);
    } catch (error) {
      if (generation !== this.generation || this.closed) return;
      this.asked = null;
      this.loading.value = false;
      this.failure.value = NETWORK_FAILED;
      if (this.owner) reportCallFailure(error, this.owner);
      else if (!isSignInMissing(error)) showCallFailure(error);
      return;
    }
    if (generation !== this.generation || this.closed) return;
    this.asked = null;
    this.loading.value = false;
    if (reply.code !== 200) {
      // The client has shown the server's message; the footer keeps it with "重试".
      this.failure.value = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : REQUEST_FAILED;
      return;
    }
    this.page = number;
    const data = (reply.data ?? {}) as Record<string, unknown>;
    const lst = Array.isArray(data.lst) ? (data.lst as Row[]) : [];
    const rows = lst.length > 0 ? [...this.rows.value, ...lst] : this.rows.value;
    const total = Number(data.total);
    this.total = Number.isFinite(total) ? total : rows.length;
    this.rows.value = rows;
    this.hasMore.value = rows.length < this.total;
  }

  /** Empties the list and starts over from page 1 (pull-to-refresh, a new search). */
  reset(): void {
    this.generation += 1;
    this.asked = null;
    this.failure.value = null;
    this.rows.value = [];
    this.hasMore.value = true;
    this.loading.value = true;
    this.page = NO_PAGE;
    this.limit = PAGE_LIMIT;
  }

  /** Pull-to-refresh: starts over without waiting for the first page. */
  reloadData(): void {
    this.reset();
    void this.loadData();
  }

  /** "重试" after a failed page: the same page is asked again, with the spinner in the footer. */
  readonly retry = (): void => {
    if (this.isFetching || this.closed) return;
    if (this.page === NO_PAGE && this.rows.value.length === 0) {
      this.reloadData();
      return;
    }
    void this.loadData();
    this.loading.value = true;
  };

  /** The scroll position changed; asks for the next page when it is at the end. */
  readonly onScroll = (): void => {
    const sc = this.scrollController;
    if (!sc.hasClients || sc.maxScrollExtent - sc.offset > END_TOLERANCE_PX) return;
    this.scrolledToEnd();
  };

  /** The list reached its end by scrolling. */
  scrolledToEnd(): void {
    // One page at a time, so that pages cannot arrive out of order; a failed page waits for "重试".
    if (this.isFetching || this.closed || this.failure.value !== null) return;
    if (this.rules.scrollNeedsMore && this.rows.value.length >= this.total) return;
    void this.loadData();
    this.loading.value = true;
  }

  /** The footer was tapped. */
  readonly tapFooter = (): void => {
    if (this.isFetching || this.closed) return;
    if (this.failure.value !== null) {
      this.retry();
      return;
    }
    if (this.rules.footerTapNeedsMore && !this.hasMore.value) return;
    void this.loadData();
  };

  /** What the footer shows: the spinner (null), the failure, or its text. */
  get footerText(): string | null {
    if (this.loading.value) return null;
    if (this.failure.value !== null) return this.failure.value;
    if (this.hasMore.value) return this.rules.texts.more;
    if (this.rows.value.length === 0 && this.rules.texts.empty !== undefined) return this.rules.texts.empty;
    return this.rules.texts.end;
  }

  /** The page is closing: late replies are dropped and nothing more is asked for. */
  dispose(): void {
    this.closed = true;
    this.generation += 1;
    this.scrollController.dispose();
  }
}
