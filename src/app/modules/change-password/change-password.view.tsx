// The password form: old password, new password, the new one again, and "确认修改".
import { Page, useController } from '@/framework';
import { IonButton } from '@/framework/ionic/button';
import { TextField } from '@/common/widgets/text-field';
import { ChangePasswordController } from './change-password.controller';
import '@/common/widgets/form-page.css';

export function ChangePasswordView() {
  const c = useController(ChangePasswordController);
  return (
    <Page title="修改密码">
      <form className="qbx-form-page" noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void c.submit();
        }}>
        <TextField className="qbx-form-field" input={c.oldInput} label="原密码" placeholder="请输入原密码" type="password"
          validator={c.checkOld} maxlength={30} testId="change-password-old" />
        <TextField className="qbx-form-field" input={c.newInput} label="新密码" placeholder="请输入6~20位新密码" type="password"
          validator={c.checkNew} testId="change-password-new" />
        <TextField className="qbx-form-field" input={c.confirmInput} label="确认新密码" placeholder="请再次输入新密码" type="password"
          validator={c.checkConfirm} testId="change-password-confirm" />
        <p className="qbx-form-note">修改成功后，其他设备上的登录将失效，需要使用新密码重新登录。</p>
        <IonButton className="qbx-form-button" expand="block" type="submit" data-testid="change-password-submit">
          确认修改
        </IonButton>
      </form>
    </Page>
  );
}
