// The view of a paged list: a spinner while the list is empty and loading, otherwise the rows and the
// footer in one scroll area with pull-to-refresh.
import { memo, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@/framework/ionic/spinner';
import { PullToRefresh } from '@/common/widgets/pull-to-refresh';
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
  const rows = list.rows.value;
  if (rows.length === 0 && list.loading.value) {
    return (
      <div className="qbx-list-spinner" data-testid="list-spinner">
        <IonSpinner name="circular" color="primary" aria-label="加载中" />
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={() => list.reloadData()} scrollRef={list.scrollController.attach} onScroll={list.onScroll}
      className={`qbx-list-scroll ${className ?? ''}`} testId="list-scroll">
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
