// "申请记录": one row per application: the order number (or what came instead of one), the time, the
// status at the right, and the reason of a refusal.
import { observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { PagedListView, type RowProps } from '@/common/paged-list';
import { Utils } from '@/services/utils';
import { ApplyRecordController, type ApplicationRow } from './apply-record.controller';
import './apply-record.css';

/**
 * Every field of a row is optional, so each line copes with a missing value: phone and screenshot
 * lines disappear, and the time stays blank unless it is a number. A reason is shown only with the
 * refused tone, so one sent with another status stays hidden.
 */
function ApplicationItem({ row }: RowProps<ApplicationRow>) {
  const status = ApplyRecordController.status(row.status);
  // An empty string counts as missing too, so it also gets the placeholder.
  const order = row.order ? row.order : '（未填写）';
  return (
    <div className="record-row">
      <div className="record-main">
        <div className="record-title">订单编号：{order}</div>
        {row.phone ? <div className="record-line">手机号：{row.phone}</div> : null}
        {row.image ? <div className="record-line">已附付款截图</div> : null}
        {status.tone === 'refused' && row.reason ? <div className="record-reason">原因：{row.reason}</div> : null}
        <div className="record-line">{typeof row.t === 'number' ? Utils.ts2Str(row.t) : ''}</div>
      </div>
      <div className={`record-status record-${status.tone}`} data-testid="row-status">{status.text}</div>
    </div>
  );
}

/**
 * The observer wrapper re-renders the page when observables read here change; the rows themselves
 * are drawn by PagedListView through ApplicationItem.
 */
export const ApplyRecordView = observer(function ApplyRecordView() {
  const controller = useController(ApplyRecordController);
  return (
    <Page title="申请记录" bodyClassName="record-body">
      <PagedListView list={controller.list} Row={ApplicationItem} />
    </Page>
  );
});
