// The customer-service dialog: "客服设置", the WeChat id field and "取消" / "确认".
import { showDialog } from '@/framework';
import type { TextInput } from '@/framework/text-input';
import { TextField } from '@/common/widgets/text-field';

export function WechatPanel(props: { input: TextInput; onCancel: () => void; onConfirm: () => void }) {
  return (
    <form className="qbx-alert user-wechat-dialog" data-testid="wechat-dialog" noValidate
      onSubmit={(event) => {
        // The keyboard's enter key confirms, like "确认".
        event.preventDefault();
        props.onConfirm();
      }}>
      <h2 className="qbx-alert-title">客服设置</h2>
      <div className="qbx-alert-text">设置微信客服联系方式</div>
      <TextField input={props.input} label="请输入微信号" testId="wechat-input" maxlength={50} />
      <div className="qbx-alert-actions">
        <button type="button" className="qbx-text-button" data-testid="wechat-cancel" onClick={props.onCancel}>
          取消
        </button>
        <button type="submit" className="qbx-text-button" data-testid="wechat-ok">
          确认
        </button>
      </div>
    </form>
  );
}

/**
 * Opens the dialog; `confirm` decides whether it closes (it gets the function that closes it). Settles
 * with true when it closed after a save, undefined when cancelled or dismissed.
 */
export function showWechatDialog(input: TextInput, confirm: (close: (saved: boolean) => void) => Promise<void>): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => <WechatPanel input={input} onCancel={() => close()} onConfirm={() => void confirm((saved) => close(saved))} />,
    { label: '客服设置' },
  );
}
