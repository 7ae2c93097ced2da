// Registration: logo, "Vessaly-合伙人", name (with the hint about phone numbers), password twice,
// invite code, and "注册并登录".
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { IonButton } from '@/framework/ionic/button';
import { AccountPage } from '@/common/widgets/account-page';
import { TextField } from '@/common/widgets/text-field';
import { PARTNER_TITLE } from '../login-by-name/login-by-name.view';
import { checkInviteField, checkNameField, checkPasswordField, RegisterController } from './register.controller';

/**
 * The view keeps no state of its own: the four texts live in the controller's TextInputs, which
 * its onClose() disposes. A field's message does not disable the button. login() reads the inputs
 * itself and applies its own checks, so a press with a 5-character password ends in a toast before
 * the captcha appears. The first three validators are plain functions of the field's text, while
 * checkConfirmField has to compare with the password input; it is an arrow property of the
 * controller, so it can be handed over here without losing `this`.
 */
export const RegisterView = observer(function RegisterView() {
  const controller = useController(RegisterController);
  return (
    <AccountPage title={PARTNER_TITLE} withLogo>
      <div className="account-field">
        <TextField className="account-input" fill="outline" input={controller.nameInput} label="用户名" placeholder="请输入用户名"
          validator={checkNameField} inputTestId="register-name" autocomplete="username" />
      </div>
      <p className="account-note">提示：可使用手机号作为用户名。</p>
      <div className="account-field">
        <TextField className="account-input" fill="outline" input={controller.passwordInput} label="密码" placeholder="请输入密码" type="password"
          validator={checkPasswordField} inputTestId="register-password" autocomplete="new-password" />
      </div>
      <div className="account-field">
        <TextField className="account-input" fill="outline" input={controller.confirmInput} label="确认密码" placeholder="请再次输入密码" type="password"
          validator={controller.checkConfirmField} inputTestId="register-confirm" autocomplete="new-password" />
      </div>
      <div className="account-field">
        <TextField className="account-input" fill="outline" input={controller.inviteInput} label="邀请码" placeholder="请输入邀请码"
          validator={checkInviteField} inputTestId="register-invite" />
      </div>
      <IonButton className="account-submit" expand="block" data-testid="register-submit" onClick={() => void controller.login()}>
        注册并登录
      </IonButton>
    </AccountPage>
  );
});
