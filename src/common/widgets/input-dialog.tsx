// The dialog that asks for the text: a title, one field labelled "请输入", and "取消" / "确定".
import { showDialog } from '@/framework';
import type { TextInput } from '@/framework/text-input';
import { TextField } from '@/common/widgets/text-field';
import './input-dialog.css';

/** True when the user confirms; false or undefined when cancelled or dismissed. */
export function showInputDialog(title: string, input: TextInput): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <form className="qbx-alert input-dialog" data-testid="input-dialog" noValidate
        onSubmit={(event) => {
          // The keyboard's enter key confirms, like "确定".
          event.preventDefault();
          close(true);
        }}>
        <h2 className="qbx-alert-title">{title}</h2>
        <TextField input={input} label="请输入" testId="input-dialog-field" />
        <div className="qbx-alert-actions">
          <button type="button" className="qbx-text-button" data-testid="input-dialog-cancel" onClick={() => close(false)}>
            取消
          </button>
          <button type="submit" className="qbx-text-button" data-testid="input-dialog-ok">
            确定
          </button>
        </div>
      </form>
    ),
    { label: title },
  );
}
