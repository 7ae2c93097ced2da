// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { PagedList, PARTNER_LIST_RULES, RECORD_LIST_RULES } from './paged-list';
import { PagedListView, type RowProps } from './paged-list-view';

// Tells React that this environment uses act(); without it React warns about updates made inside
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Row = { name: string };
/**
 * Counts the draws of NameRow, which stays at module level so that its identity is stable and the
 * memoised rows can be skipped.
 */
let renders = 0;
function NameRow({ row }: RowProps<Row>) {
  renders += 1;
  return <span>{row.name}</span>;
}

let root: Root | null = null;
let host: HTMLElement;
function render(list: PagedList<Row>) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<PagedListView list={list} Row={NameRow} />));
}
// Unmounting also runs the effect clean-up that removes the list's listeners from the document,
// which outlives each host.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
});

const byTestId = (id: string) => [...host.querySelectorAll(`[data-testid="${id}"]`)];

describe('paged list view', () => {
  it('shows only a spinner while the list is empty and loading, then rows and the footer', async () => {
    // Keeps the fetch promise's resolver, so the test chooses when the page arrives. The spinner
    // is expected even before loadData is called: an untouched list already counts as loading.
    let answer: (reply: Record<string, unknown>) => void = () => {};
    const list = new PagedList<Row>(() => new Promise((r) => (answer = r)), RECORD_LIST_RULES);
    render(list);
    expect(byTestId('list-spinner')).toHaveLength(1);
    expect(byTestId('list-footer')).toHaveLength(0);

    void list.loadData();
    // Two rows out of a total of 3 leave one to fetch, so the footer offers more.
    await act(async () => answer({ code: 200, data: { lst: [{ name: '甲' }, { name: '乙' }], total: 3 } }));
    expect(byTestId('list-spinner')).toHaveLength(0);
    expect(byTestId('row').map((e) => e.textContent)).toEqual(['甲', '乙']);
    expect(byTestId('list-footer')[0].textContent).toBe('加载更多');
  });

  it('draws only the new rows when a page is appended, and a footer tap asks for the next page', async () => {
    const asked: number[] = [];
    const list = new PagedList<Row>(async (page) => {
      asked.push(page);
      return { code: 200, data: { lst: Array.from({ length: 10 }, (_, i) => ({ name: `p${page}-${i}` })), total: 30 } };
    }, PARTNER_LIST_RULES);
    render(list);
    await act(() => list.loadData());
    // Forgets the first page's ten draws. Rows 0 to 19 share one chunk, so the second page does
    // redraw that chunk, but each old row inside it is memoised; only the ten new ones should
    // count.
    renders = 0;
    await act(async () => {
      (byTestId('list-footer')[0] as HTMLButtonElement).click();
      // A turn of the timer lets the fetch and the updates that follow it finish inside act.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(asked).toEqual([1, 2]);
    expect(byTestId('row')).toHaveLength(20);
    expect(renders).toBe(10);
  });

  it('a failed page: in place of an empty list, in the footer under rows; each "重试" asks that page again', async () => {
    const asked: number[] = [];
    let fail = true;
    const list = new PagedList<Row>(async (page) => {
      asked.push(page);
      if (fail) throw new Error('connection refused');
      return { code: 200, data: { lst: Array.from({ length: 10 }, (_, i) => ({ name: `p${page}-${i}` })), total: 30 } };
    }, RECORD_LIST_RULES);
    render(list);
    await act(() => list.loadData());
    // With no rows the failure takes the place of the whole list, so there is no footer either.
    expect(byTestId('load-failure')[0]?.textContent).toContain('网络请求失败');
    expect(byTestId('list-footer')).toHaveLength(0);

    fail = false;
    await act(async () => {
      (byTestId('load-retry')[0] as HTMLElement).click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(byTestId('row')).toHaveLength(10);
    fail = true;
    await act(async () => {
      list.scrolledToEnd();
      await new Promise((r) => setTimeout(r, 0));
    });
    // The failure text and the label of the retry button, read together as one string.
    expect(byTestId('list-footer')[0].textContent).toBe('网络请求失败重试');
    fail = false;
    await act(async () => {
      (byTestId('list-retry')[0] as HTMLElement).click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(byTestId('row')).toHaveLength(20);
    // Each page appears twice, once failing and once retried: the retry under the rows asks page 2
    // again and does not start over from page 1.
    expect(asked).toEqual([1, 1, 2, 2]);
  });

  it('keeps the wheel and hover events inside the list from React, but not taps, nor events outside the list', async () => {
    const list = new PagedList<Row>(async () => ({ code: 200, data: { lst: [{ name: '甲' }], total: 3 } }), PARTNER_LIST_RULES);
    const seen: string[] = [];
    const note = (e: { type: string }) => seen.push(e.type);
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    // The wrapper's handlers are React's, so they hear only what gets past the document's capture
    // listeners and reaches the root.
    act(() =>
      root!.render(
        <div onWheel={note} onMouseOver={note} onMouseOut={note} onPointerOver={note} onPointerOut={note} onClick={note}>
          <span data-testid="outside">outside</span>
          <PagedListView list={list} Row={NameRow} />
        </div>,
      ),
    );
    await act(() => list.loadData());
    const send = (target: Element) => {
      // React goes by the event's type and needs it to bubble, so a plain MouseEvent can stand for
      // all five.
      for (const type of ['wheel', 'mouseover', 'mouseout', 'pointerover', 'pointerout']) target.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    };

    send(byTestId('row')[0]);
    expect(seen).toEqual([]);
    // The control case: the same events from outside the list do arrive, so the empty result above
    // is not due to handlers that never fire.
    send(byTestId('outside')[0]);
    expect(seen).toEqual(['wheel', 'mouseover', 'mouseout', 'pointerover', 'pointerout']);

    seen.length = 0;
    await act(async () => {
      (byTestId('list-footer')[0] as HTMLElement).click();
      await new Promise((r) => setTimeout(r, 0));
    });
    // Clicks are not among the quieted events; the footer's own handler depends on them, as the
    // second row shows.
    expect(seen).toEqual(['click']);
    expect(byTestId('row')).toHaveLength(2);
  });
});
