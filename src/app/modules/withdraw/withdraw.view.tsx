// "申请提现": the wallet card, the rules and the button that withdraws the whole amount.
import { observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { IonButton } from '@/framework/ionic/button';
import { LoadFailure } from '@/common/widgets/load-failure';
import { PullToRefresh } from '@/common/widgets/pull-to-refresh';
import { WithdrawController } from './withdraw.controller';
import './withdraw.css';

/**
 * Each line also serves as its React key in the view, so no two may be equal.
 */
const RULES = [
  '提现说明:',
  '1.用户须先完成支付宝设置后方可申请提现。',
  '2.用户须保证支付宝账号真实可用，否则会提现失败，责任由用户承担。',
  '3.开放提现具体时间会略微变动。',
  '4.若因用户设置原因导致提现失败，责任由用户承担。',
  '5.申请提现后，请耐心等待提现审核。',
];

/**
 * Reads the balance and account inside its own observer, so a change to either redraws the card
 * without redrawing the whole page.
 */
const WalletCard = observer(function WalletCard({ controller }: { controller: WithdrawController }) {
  return (
    <div className="withdraw-card">
      <div className="withdraw-balance-line">
        可提：<span className="withdraw-balance" data-testid="withdraw-balance">{controller.balanceText}</span>
      </div>
      <div className="withdraw-alipay-line">
        支付宝：<span data-testid="withdraw-alipay">{controller.alipayAccount.value}</span>
      </div>
    </div>
  );
});

/**
 * A failed load adds its message under the card but leaves the rules and button in place. The
 * button is disabled only while a withdrawal is out, not when the wallet failed to load or shows
 * 0.0: the controller reads the server's balance before sending and leaves the decision to the
 * server. Pulling down and the retry both call loadData, which handles its own outcome, so their
 * promises are dropped.
 */
export const WithdrawView = observer(function WithdrawView() {
  const controller = useController(WithdrawController);
  return (
    <Page
      title="申请提现"
      bodyClassName="withdraw-body"
      actions={
        <button type="button" className="qbx-app-bar-text-action" data-testid="withdraw-records" onClick={() => controller.openRecords()}>
          记录
        </button>
      }
    >
      <PullToRefresh onRefresh={() => void controller.loadData()} className="withdraw-scroll" testId="withdraw-scroll">
      <div className="withdraw-column">
        <WalletCard controller={controller} />
        {controller.load.failed && (
          <LoadFailure text={controller.load.failureText.value} onRetry={() => void controller.loadData()} />
        )}
        <div className="withdraw-rules">
          {RULES.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
        <IonButton
          className="withdraw-submit"
          expand="block"
          data-testid="withdraw-submit"
          disabled={controller.withdrawing.value}
          onClick={() => void controller.doWithdraw()}
        >
          全部提现
        </IonButton>
      </div>
      </PullToRefresh>
    </Page>
  );
});
