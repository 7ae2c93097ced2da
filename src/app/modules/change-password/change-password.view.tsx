// The password form: old password, new password, the new one again, and "确认修改"; for an account
// without a password, "设置密码": the new one twice and "确认设置".
import { observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { IonButton } from '@/framework/ionic/button';
import { TextField } from '@/common/widgets/text-field';
import { ChangePasswordController } from './change-password.controller';
import '@/common/widgets/form-page.css';

/**
 * As an observer the form renders again when the summary it reads through `settingPassword`
 * changes. A form opened before the summary has loaded can therefore turn from changing to setting
 * a password while it is on screen.
 */
export const ChangePasswordView = observer(function ChangePasswordView() {
  const c = useController(ChangePasswordController);
  // Read once per render, so the title, fields, note and button agree. While the summary does not
  // say whether there is a password, this is false and the form asks for the old one.
  const setting = c.settingPassword;
  return (
    <Page title={setting ? '设置密码' : '修改密码'}>
      <form className="qbx-form-page" noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new document.
          event.preventDefault();
          void c.submit();
        }}>
        {!setting && (
          <TextField className="qbx-form-field" input={c.oldInput} label="原密码" placeholder="请输入原密码" type="password"
            validator={c.checkOld} maxlength={30} testId="change-password-old" />
        )}
        <TextField className="qbx-form-field" input={c.newInput} label="新密码" placeholder="请输入6~20位新密码" type="password"
          validator={c.checkNew} testId="change-password-new" />
        <TextField className="qbx-form-field" input={c.confirmInput} label="确认新密码" placeholder="请再次输入新密码" type="password"
          validator={c.checkConfirm} testId="change-password-confirm" />
        <p className="qbx-form-note">
          {setting ? '设置后即可使用用户名和密码登录。' : '修改成功后，其他设备上的登录将失效，需要使用新密码重新登录。'}
        </p>
        <IonButton className="qbx-form-button" expand="block" type="submit" data-testid="change-password-submit">
          {setting ? '确认设置' : '确认修改'}
        </IonButton>
      </form>
    </Page>
  );
});
