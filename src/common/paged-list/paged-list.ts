// The state of a list loaded from the server page by page: the rows so far, whether more exist, whether
// a page is on its way, and the triggers that ask for the next page (end of scroll, footer tap,
// pull-to-refresh). The list pages differ in small rules, which each page states in its `PagedListRules`.
import { ScrollController } from '@/framework/scroll';
import { obs } from '@/framework/observable';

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
  /** A reply whose code is not 200 sets `loading` to false (otherwise it changes nothing). */
  refusalEndsLoading: boolean;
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
  refusalEndsLoading: true,
  footerTapNeedsMore: false,
  scrollNeedsMore: false,
  texts: { more: '加载更多', end: '我是有底线的' },
};

/** Lists whose spinner shows until the first page arrives and whose footer only loads while more exist. */
export const RECORD_LIST_RULES: PagedListRules = {
  ...PARTNER_LIST_RULES,
  initialLoading: true,
  requestSetsLoading: false,
  refusalEndsLoading: false,
  footerTapNeedsMore: true,
};

/** Search results: started by a search, not on open; the end of the matches reads differently. */
export const SEARCH_LIST_RULES: PagedListRules = {
  initialLoading: false,
  initialHasMore: false,
  requestSetsLoading: false,
  refusalEndsLoading: false,
  footerTapNeedsMore: false,
  scrollNeedsMore: true,
  texts: { more: '加载更多', end: '我是有底线滴', empty: '无数据' },
};

/** How far from the end a scroll offset still counts as the end: offsets are fractional on dense screens. */
export const END_TOLERANCE_PX = 1;

export const FIRST_PAGE = 1;
export const PAGE_LIMIT = 10;

export class PagedList<Row extends ListRow = ListRow> {
  readonly rows = obs<readonly Row[]>([]);
  readonly hasMore = obs(true);
  readonly loading = obs(false);
  /** The number of the page asked for last. */
  page = FIRST_PAGE;
  limit = PAGE_LIMIT;
  /** The number of rows the server holds, from the last accepted reply. */
  total = 0;
  readonly scrollController = new ScrollController();

  // Bumped by every reset: a reply that belongs to an earlier generation is dropped.
  private generation = 0;
  private inFlight = false;
  private closed = false;

  constructor(
    private readonly fetchPage: PageFetcher,
    readonly rules: PagedListRules,
  ) {
    this.hasMore.value = rules.initialHasMore;
    this.loading.value = rules.initialLoading;
  }

  /** Whether a page request of the current list is still waiting for its reply. */
  get isFetching(): boolean {
    return this.inFlight;
  }

  /** Asks for the page numbered `page` and appends its rows. Never rejects: a failed call changes no rows. */
  async loadData(): Promise<void> {
    if (this.closed) return;
    const generation = this.generation;
    if (this.rules.requestSetsLoading) this.loading.value = true;
    this.inFlight = true;
    let reply: Record<string, unknown>;
    try {
      reply = await this.fetchPage(this.page, this.limit);
    } catch {
      // No reply: the client has told the user; the spinner stays until a later reply or a refresh.
      if (generation === this.generation) this.inFlight = false;
      return;
    }
    if (generation !== this.generation || this.closed) return;
    this.inFlight = false;
    if (reply.code === 200) {
      const data = (reply.data ?? {}) as Record<string, unknown>;
      const lst = Array.isArray(data.lst) ? (data.lst as Row[]) : [];
      const rows = lst.length > 0 ? [...this.rows.value, ...lst] : this.rows.value;
      const total = Number(data.total);
      this.total = Number.isFinite(total) ? total : rows.length;
      this.rows.value = rows;
      this.hasMore.value = rows.length < this.total;
      this.loading.value = false;
    } else if (this.rules.refusalEndsLoading) {
      this.loading.value = false;
    }
  }

  /** Empties the list and starts over from page 1 (pull-to-refresh, a new search). */
  reset(): void {
    this.generation += 1;
    this.inFlight = false;
    this.rows.value = [];
    this.hasMore.value = true;
    this.loading.value = true;
    this.page = FIRST_PAGE;
    this.limit = PAGE_LIMIT;
  }

  /** Pull-to-refresh: starts over without waiting for the first page. */
  reloadData(): void {
    this.reset();
    void this.loadData();
  }

  /** The scroll position changed; asks for the next page when it is at the end. */
  readonly onScroll = (): void => {
    const sc = this.scrollController;
    if (!sc.hasClients || sc.maxScrollExtent - sc.offset > END_TOLERANCE_PX) return;
    this.scrolledToEnd();
  };

  /** The list reached its end by scrolling. */
  scrolledToEnd(): void {
    // One page at a time, so that pages cannot arrive out of order.
    if (this.inFlight || this.closed) return;
    if (this.rules.scrollNeedsMore && this.rows.value.length >= this.total) return;
    this.page += 1;
    void this.loadData();
    this.loading.value = true;
  }

  /** The footer was tapped. */
  readonly tapFooter = (): void => {
    if (this.inFlight || this.closed) return;
    if (this.rules.footerTapNeedsMore && !this.hasMore.value) return;
    this.page += 1;
    void this.loadData();
  };

  /** What the footer shows: the spinner (null) or its text. */
  get footerText(): string | null {
    if (this.loading.value) return null;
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
