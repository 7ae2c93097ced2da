// "提现记录": one row per withdrawal: the amount, the Alipay account, the failure reason of a failed
// one, the time, and the status at the right, amount and status in the status colour.
import { observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { PagedListView, type RowProps } from '@/common/paged-list';
import { Utils } from '@/services/utils';
import { WithdrawRecController, type WithdrawalRow } from './withdraw-rec.controller';
import './withdraw-rec.css';

function WithdrawalItem({ row }: RowProps<WithdrawalRow>) {
  const colour = WithdrawRecController.statusColour(row.status);
  const reason = WithdrawRecController.failureReason(row);
  return (
    <div className="withdrawal-row">
      <div className="withdrawal-main">
        <div className={`withdrawal-amount withdrawal-${colour}`} data-testid="row-amount">金额：{String(row.amount)}</div>
        <div className="withdrawal-line">{row.certify?.alipay ?? ''}</div>
        <div className="withdrawal-line">
          {reason !== null && (
            <>
              <span data-testid="row-reason">{reason}</span>
              <br />
            </>
          )}
          {typeof row.t === 'number' ? Utils.ts2Str(row.t) : ''}
        </div>
      </div>
      <div className={`withdrawal-status withdrawal-${colour}`} data-testid="row-status">{WithdrawRecController.statusText(row.status)}</div>
    </div>
  );
}

export const WithdrawRecView = observer(function WithdrawRecView() {
  const controller = useController(WithdrawRecController);
  return (
    <Page title="提现记录" bodyClassName="withdrawal-body">
      <PagedListView list={controller.list} Row={WithdrawalItem} className="withdrawal-scroll" />
    </Page>
  );
});
