// The view of a paged list: a spinner while the list is empty and loading, otherwise the rows and the
// footer in one scroll area with pull-to-refresh.
import { memo, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@/framework/ionic/spinner';
import type { ListRow, PagedList } from './paged-list';
import './paged-list.css';

/** How far the list must be pulled down before a release refreshes it. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;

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
  const rows = list.rows.value;
  if (rows.length === 0 && list.loading.value) {
    return (
      <div className="qbx-list-spinner" data-testid="list-spinner">
        <IonSpinner name="circular" color="primary" aria-label="加载中" />
      </div>
    );
  }
  return (
    <PullToRefresh list={list} className={className}>
      <div className="qbx-list-rows" role="list">
        {rows.map((row, index) => (
          <MemoRow key={index} row={row} index={index} Row={Row} />
        ))}
      </div>
      <ListFooter list={list} />
    </PullToRefresh>
  );
});

const MemoRow = memo(function MemoRow({ row, index, Row }: RowProps<ListRow> & { Row: ComponentType<RowProps<ListRow>> }) {
  return (
    <div className="qbx-list-row" role="listitem" data-testid="row">
      <Row row={row} index={index} />
    </div>
  );
});

const ListFooter = observer(function ListFooter({ list }: { list: PagedList }) {
  const text = list.footerText;
  return (
    <button type="button" className="qbx-list-footer" data-testid="list-footer" onClick={list.tapFooter}
      aria-busy={text === null}>
      {text === null ? <IonSpinner name="circular" color="primary" aria-label="加载中" /> : text}
    </button>
  );
});

/**
 * The scroll area: reports scrolling to the list, and refreshes it when pulled down from the top, by
 * touch or with the mouse.
 */
function PullToRefresh({ list, className, children }: { list: PagedList; className?: string; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const element = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let startY: number | null = null;
    let active = false;
    let distance = 0;

    const begin = (y: number) => {
      startY = list.scrollController.offset <= 0 ? y : null;
      active = false;
      distance = 0;
    };
    /** Returns whether the move belongs to the pull (and so must not scroll the list). */
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!active) {
        if (dy < 0 || list.scrollController.offset > 0) {
          startY = null;
          return false;
        }
        if (dy < 8) return false;
        active = true;
      }
      // Resistance, as native lists pull.
      distance = Math.min(PULL_MAX_PX, Math.max(0, dy * 0.6));
      setPull(distance);
      return true;
    };
    const end = (commit: boolean) => {
      if (active && commit && distance >= PULL_THRESHOLD_PX) list.reloadData();
      startY = null;
      active = false;
      distance = 0;
      // The indicator goes back at once: it never waits for the reply.
      setPull(0);
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else end(false);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => end(e.type === 'touchend');

    let mouseId: number | null = null;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouseId = e.pointerId;
      begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== mouseId) return;
      if (move(e.clientY)) {
        e.preventDefault();
        el.setPointerCapture?.(e.pointerId);
      }
    };
    const onPointerEnd = (e: PointerEvent) => {
      if (e.pointerId !== mouseId) return;
      mouseId = null;
      end(e.type === 'pointerup');
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerEnd);
    el.addEventListener('pointercancel', onPointerEnd);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerEnd);
      el.removeEventListener('pointercancel', onPointerEnd);
    };
  }, [list]);

  const attach = (el: HTMLDivElement | null) => {
    element.current = el;
    list.scrollController.attach(el);
  };

  return (
    <div className={`qbx-list-scroll ${className ?? ''}`} ref={attach} onScroll={list.onScroll} data-testid="list-scroll">
      <div className="qbx-list-pull" style={{ height: pull }} aria-hidden="true">
        {pull > 0 && (
          <span className="qbx-list-pull-mark"
            style={{ transform: `rotate(${pull * 4}deg)`, opacity: Math.min(1, pull / PULL_THRESHOLD_PX) }} />
        )}
      </div>
      {children}
    </div>
  );
}
