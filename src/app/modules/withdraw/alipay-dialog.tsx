// "您还未完成支付宝设置": closed only by its "Ok" (neither a tap outside nor the back key closes it).
import { showDialog } from '@/framework';

export function showAlipayDialog(): Promise<void> {
  return showDialog<void>(
    (close) => (
      <div className="qbx-alert" data-testid="alipay-dialog">
        <h2 className="qbx-alert-title">提示</h2>
        <div className="qbx-alert-text">您还未完成支付宝设置，设置支付宝后进行提现</div>
        <div className="qbx-alert-actions">
          <button type="button" className="withdraw-dialog-ok" data-testid="alipay-dialog-ok" onClick={() => close()}>
            Ok
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: false, backDismissible: false, label: '提示' },
  ).then(() => undefined);
}
