import { Controller, navigator, obs, Overlay, showConfirm } from '@/framework';
import { TextInput } from '@/framework/text-input';
import { PagedList, SEARCH_LIST_RULES } from '@/common/paged-list';
import { DioClient } from '@/services/http/dio-client';
import { BoxStore } from '@/storage/box/store';
import type { Box } from '@/storage/box/box';

/** The plain box holding the search history, and its one key. */
export const SEARCH_BOX = 'search';
export const HISTORY_KEY = 'rec';
export const HISTORY_MAX = 20;
/** The longest keyword, in UTF-16 code units. */
export const KEYWORD_MAX = 50;
export const KEYWORD_TOO_LONG = '关键字不长于50字符';
export const LIST_PATH = 'person/list';
export const KEYWORD_MALFORMED = '关键字包含无效字符';

/** A match of "person/list". */
export interface PersonRow extends Record<string, unknown> {
  id?: unknown;
  name?: unknown;
  desc?: unknown;
}

// Every character with the Unicode White_Space property (U+3000 among them), and the byte-order mark.
const EDGE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/** The keyword a text searches for: the text without white space before and after it. */
export function trimKeyword(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

/** The history after searching for `keyword`: newest first, no duplicates, at most 20 entries. */
export function recordKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((entry) => entry !== keyword)].slice(0, HISTORY_MAX);
}

export class SearchDataController extends Controller {
  readonly searchInput = new TextInput();
  /** The stored keywords, newest first. */
  readonly history = obs<readonly string[]>([]);
  /** False until the history has been read from its box. */
  readonly historyLoaded = obs(false);
  /** True from the first accepted search of the visit: the body shows the results, never the history again. */
  readonly showResult = obs(false);
  /** The keyword of the current search; further pages and refreshes send it. */
  keyword = '';
  readonly list = new PagedList<PersonRow>(
    (page, limit) => DioClient().doPost(LIST_PATH, { data: { page, limit, name: this.keyword } }),
    SEARCH_LIST_RULES,
    this,
  );
  /** Set by the view: takes the focus from the search field, closing the keyboard. */
  releaseFocus: () => void = () => {};

  private box: Box | null = null;
  /** History changes made before the box was read; they are applied to the stored history once it is. */
  private early: ((history: readonly string[]) => readonly string[])[] = [];

  override onInit(): void {
    super.onInit();
    void this.openHistory();
  }

  private async openHistory(): Promise<void> {
    let box: Box;
    try {
      box = await BoxStore.openBox(SEARCH_BOX);
    } catch (error) {
      // Searching still works; the history of this visit is just not kept.
      console.error('The search history could not be opened', error);
      this.historyLoaded.value = true;
      return;
    }
    if (this.isClosed) {
      void box.close().catch(() => {});
      return;
    }
    this.box = box;
    const stored = box.get(HISTORY_KEY);
    let history: readonly string[] = Array.isArray(stored) ? stored.filter((e): e is string => typeof e === 'string' && e.isWellFormed()) : [];
    if (this.early.length > 0) {
      for (const change of this.early) history = change(history);
      this.early = [];
      this.history.value = history;
      this.store(history);
    } else {
      this.history.value = history;
    }
    this.historyLoaded.value = true;
  }

  /** Starts a search for the trimmed text; an empty keyword does nothing, a long one is refused. */
  doSearch(text: string): void {
    const keyword = trimKeyword(text);
    if (keyword === '') return;
    if (keyword.length > KEYWORD_MAX) {
      Overlay.showToast(KEYWORD_TOO_LONG);
      return;
    }
    // A lone surrogate (pasted half of a character) would be sent and stored as U+FFFD: refused, in
    // the server's words for the same keyword.
    if (!keyword.isWellFormed()) {
      Overlay.showToast(KEYWORD_MALFORMED);
      return;
    }
    this.releaseFocus();
    // A reply for the previous keyword that is still on its way is dropped by the reset.
    this.list.reset();
    this.keyword = keyword;
    void this.list.loadData();
    this.addSearchRec(keyword);
    this.showResult.value = true;
  }

  /** Puts the keyword first in the history and stores it (the write is not awaited). */
  addSearchRec(keyword: string): void {
    this.changeHistory((history) => recordKeyword(history, keyword));
  }

  /** Asks, then empties the history. */
  async clearRec(): Promise<void> {
    const confirmed = await showConfirm({ title: '提示?', text: '确定清空搜索记录？', confirmText: '确定', confirmFilled: true });
    if (confirmed === true && !this.isClosed) this.changeHistory(() => []);
  }

  /** Pull-to-refresh: the current search from page 1. */
  reloadData(): void {
    this.list.reloadData();
  }

  /** Opens a match's page. */
  openPerson(row: PersonRow): void {
    navigator.toNamed('/person', { id: textOf(row.id), name: textOf(row.name) });
  }

  private changeHistory(change: (history: readonly string[]) => readonly string[]): void {
    const next = change(this.history.value);
    this.history.value = next;
    if (this.historyLoaded.value) this.store(next);
    else this.early.push(change);
  }

  private store(history: readonly string[]): void {
    this.box?.put(HISTORY_KEY, [...history]).catch((error: unknown) => console.error('The search history could not be stored', error));
  }

  override onClose(): void {
    this.list.dispose();
    this.searchInput.dispose();
    const box = this.box;
    this.box = null;
    void box?.close().catch((error: unknown) => console.error('The search history could not be closed', error));
  }
}

/** An id or name of a row as the text the person page needs. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}
