// The name and password sign-in: logo, "Vessaly-合伙人", the two fields, the link to registration and
// the button "登录".
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { IonButton } from '@/framework/ionic/button';
import { AccountPage } from '@/common/widgets/account-page';
import { TextField } from '@/common/widgets/text-field';
import { checkNameField, checkPasswordField, LoginByNameController } from './login-by-name.controller';

export const PARTNER_TITLE = 'Vessaly-合伙人';

/**
 * The checks under the fields only advise: the button is not disabled by them, and `login` tests
 * the lengths again with its own limit of 50 for the name. Enter in the name field moves on
 * through `passwordFocus`, the same handle the password field receives as `focus`. Enter in the
 * password field and the button both call `login`, whose `signingIn` flag keeps a quick double
 * trigger from sending twice.
 */
export const LoginByNameView = observer(function LoginByNameView() {
  // The view keeps no state of its own. Both texts live in the controller, which is why `login`
  // takes no arguments.
  const controller = useController(LoginByNameController);
  return (
    <AccountPage title={PARTNER_TITLE} withLogo>
      <div className="account-form">
        <div className="account-field">
          <TextField
            className="account-input"
            fill="outline"
            input={controller.nameInput}
            label="用户名"
            placeholder="请输入用户名"
            validator={checkNameField}
            inputTestId="login-by-name-name"
            autocomplete="username"
            enterkeyhint="next"
            onEnter={() => controller.passwordFocus.requestFocus()}
          />
        </div>
        <div className="account-field">
          <TextField
            className="account-input"
            fill="outline"
            input={controller.passwordInput}
            label="密码"
            placeholder="请输入密码"
            type="password"
            validator={checkPasswordField}
            focus={controller.passwordFocus}
            inputTestId="login-by-name-password"
            autocomplete="current-password"
            enterkeyhint="go"
            onEnter={() => void controller.login()}
          />
        </div>
      </div>
      <button type="button" className="account-link" data-testid="login-by-name-register" onClick={() => controller.toRegister()}>
        没有账号？立即注册
      </button>
      <IonButton className="account-submit" expand="block" data-testid="login-by-name-submit" onClick={() => void controller.login()}>
        登录
      </IonButton>
    </AccountPage>
  );
});
