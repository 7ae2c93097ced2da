// The dialog after a registration: the name as the server gave it, "记住了，立即登录" and "取消".
import { showDialog } from '@/framework';

export const REGISTERED_TITLE = '提示?';
export const GO_ON_TEXT = '记住了，立即登录';

export function registeredText(name: string): string {
  return `恭喜，注册成功！您的用户名为："${name}"，请牢记用户名和密码！`;
}

/** True for "记住了，立即登录"; false for "取消"; undefined when a tap outside closed it. */
export function showRegistered(name: string): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <div className="qbx-alert" data-testid="register-success">
        <h2 className="qbx-alert-title">{REGISTERED_TITLE}</h2>
        <div className="qbx-alert-text">{registeredText(name)}</div>
        <div className="qbx-alert-actions">
          <button type="button" className="qbx-text-button" data-testid="register-success-cancel" onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className="qbx-text-button register-go-on" data-testid="register-success-ok" onClick={() => close(true)}>
            {GO_ON_TEXT}
          </button>
        </div>
      </div>
    ),
    { label: REGISTERED_TITLE },
  );
}
