// The view of a paged list: a spinner while the list is empty and loading, the failure in place when its
// first page failed, otherwise the rows and the footer in one scroll area with pull-to-refresh.
import { memo, useCallback, useEffect, useRef, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@/framework/ionic/spinner';
import { PullToRefresh } from '@/common/widgets/pull-to-refresh';
import { LoadFailurePage } from '@/common/widgets/load-failure';
import { RETRY } from '@/services/call-failure';
import type { ListRow, PagedList } from './paged-list';
import './paged-list.css';

export interface RowProps<Row> {
  row: Row;
  index: number;
}

/**
 * `Row` draws one row; give a component defined at module level, so that appending a page draws only
 * the new rows.
 */
export function PagedListView<Row extends ListRow>(props: {
  list: PagedList<Row>;
  Row: ComponentType<RowProps<Row>>;
  className?: string;
}) {
  return <PagedListBody list={props.list as PagedList} Row={props.Row as ComponentType<RowProps<ListRow>>} className={props.className} />;
}

const PagedListBody = observer(function PagedListBody({ list, Row, className }: {
  list: PagedList;
  Row: ComponentType<RowProps<ListRow>>;
  className?: string;
}) {
  const scrollRef = useQuietHover(list.scrollController.attach);
  const rows = list.rows.value;
  if (rows.length === 0 && list.loading.value) {
    return (
      <div className="qbx-list-spinner" data-testid="list-spinner">
        <IonSpinner name="circular" color="primary" aria-label="加载中" />
      </div>
    );
  }
  const failure = list.failure.value;
  if (rows.length === 0 && failure !== null) return <LoadFailurePage text={failure} onRetry={list.retry} />;
  return (
    <PullToRefresh onRefresh={() => list.reloadData()} scrollRef={scrollRef} onScroll={list.onScroll}
      className={`qbx-list-scroll ${className ?? ''}`} testId="list-scroll">
      <div className="qbx-list-rows" role="list">
        {chunkStarts(rows.length).map((start) => (
          <RowChunk key={start} rows={rows} start={start} Row={Row} />
        ))}
      </div>
      <ListFooter list={list} />
    </PullToRefresh>
  );
});

/**
 * The events a scroll sends through the rows without anyone's touch or click: the wheel, and the pointer
 * passing from row to row under a resting mouse as the rows move. No row handles them, but React's root
 * would walk the page's tree for each of them, in the very frames that scroll. They are taken at the
 * document, before the root, and go no further when they happen inside the list; the wheel still
 * scrolls and `:hover` still follows the pointer, as neither depends on listeners.
 */
const QUIET_EVENTS = ['wheel', 'pointerover', 'pointerout', 'mouseover', 'mouseout'] as const;

function useQuietHover(attach: (element: HTMLElement | null) => void): (element: HTMLDivElement | null) => void {
  const element = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const stop = (event: Event) => {
      const el = element.current;
      if (el && event.target instanceof Node && el.contains(event.target)) event.stopPropagation();
    };
    for (const type of QUIET_EVENTS) document.addEventListener(type, stop, { capture: true, passive: true });
    return () => {
      for (const type of QUIET_EVENTS) document.removeEventListener(type, stop, { capture: true });
    };
  }, []);
  return useCallback((el: HTMLDivElement | null) => {
    element.current = el;
    attach(el);
  }, [attach]);
}

/**
 * Rows are drawn in chunks of a fixed size, each skipped when its rows are the same objects as before:
 * appending a page to a long list then compares a chunk per CHUNK rows instead of every row.
 */
const CHUNK = 20;

function chunkStarts(count: number): number[] {
  const starts: number[] = [];
  for (let start = 0; start < count; start += CHUNK) starts.push(start);
  return starts;
}

interface ChunkProps {
  rows: readonly ListRow[];
  start: number;
  Row: ComponentType<RowProps<ListRow>>;
}

function sameChunk(a: ChunkProps, b: ChunkProps): boolean {
  if (a.Row !== b.Row || a.start !== b.start) return false;
  const end = a.start + CHUNK;
  for (let i = a.start; i < end; i++) if (a.rows[i] !== b.rows[i]) return false;
  return true;
}

const RowChunk = memo(function RowChunk({ rows, start, Row }: ChunkProps) {
  return rows.slice(start, start + CHUNK).map((row, i) => <MemoRow key={start + i} row={row} index={start + i} Row={Row} />);
}, sameChunk);

const MemoRow = memo(function MemoRow({ row, index, Row }: RowProps<ListRow> & { Row: ComponentType<RowProps<ListRow>> }) {
  return (
    <div className="qbx-list-row" role="listitem" data-testid="row">
      <Row row={row} index={index} />
    </div>
  );
});

const ListFooter = observer(function ListFooter({ list }: { list: PagedList }) {
  const text = list.footerText;
  if (list.failure.value !== null && text !== null) {
    return (
      <div className="qbx-list-footer qbx-list-footer-failed" data-testid="list-footer" role="alert">
        <span>{text}</span>
        <button type="button" className="qbx-text-button qbx-list-retry" data-testid="list-retry" onClick={list.retry}>
          {RETRY}
        </button>
      </div>
    );
  }
  return (
    <button type="button" className="qbx-list-footer" data-testid="list-footer" onClick={list.tapFooter}
      aria-busy={text === null}>
      {/* The spinner stays in the page and is only hidden: making a new one for every page costs more. */}
      <IonSpinner name="circular" color="primary" aria-label="加载中" hidden={text !== null} />
      {text}
    </button>
  );
});
