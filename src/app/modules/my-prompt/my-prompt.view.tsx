// "我的推广": each promoted device's maker, brand and model, and the time it came.
import { observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { PagedListView, type RowProps } from '@/common/paged-list';
import { Utils } from '@/services/utils';
import { MyPromptController, type PromptRow } from './my-prompt.controller';
import './partner-list.css';

/**
 * The title always has three parts joined by dashes, since getDevTitle fills a gap with "null".
 * The time is formatted when "t" is a number and left blank otherwise.
 */
function PromptItem({ row }: RowProps<PromptRow>) {
  return (
    <div className="partner-row">
      <div className="partner-row-title">{MyPromptController.getDevTitle(row)}</div>
      <div className="partner-row-subtitle">{typeof row.t === 'number' ? Utils.ts2Str(row.t) : ''}</div>
    </div>
  );
}

/**
 * Loading and paging stay with the controller's list; this view passes it to PagedListView with
 * PromptItem as the row.
 */
export const MyPromptView = observer(function MyPromptView() {
  const controller = useController(MyPromptController);
  return (
    <Page title="我的推广" bodyClassName="partner-list-body">
      <PagedListView list={controller.list} Row={PromptItem} />
    </Page>
  );
});
