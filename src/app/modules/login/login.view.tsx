// The SMS-code sign-in: "Quibbix", the phone, code (with the code button) and invite fields, the
// agreement row and "登录".
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { useController } from '@/framework';
import { IonButton } from '@/framework/ionic/button';
import { AccountPage } from '@/common/widgets/account-page';
import { TextField } from '@/common/widgets/text-field';
import { checkPhoneField } from '@/services/phone-check';
import { checkCodeField, checkInviteField, codeButtonLabel, LoginController } from './login.controller';

/**
 * The countdown is read inside this observer, so the label follows the value: 60 gives "获取验证码(60)"
 * and 0 gives the bare "获取验证码". The button is not disabled while the count runs; sendVerifyCode
 * itself ignores a press when the countdown is 1 or more or a code is still being asked for.
 */
const CodeButton = observer(function CodeButton({ controller }: { controller: LoginController }) {
  return (
    <IonButton className="login-code-button" fill="outline" size="small" data-testid="login-send-code"
      onClick={() => void controller.sendVerifyCode()}>
      {codeButtonLabel(controller.countdown.value)}
    </IonButton>
  );
});

/**
 * The tick is kept in controller.agreed and not in the input, because login() refuses to go on
 * while that value is false. Changes go through setCheckVal, which may also read the clipboard
 * again to fill an empty invite field.
 */
const AgreementRow = observer(function AgreementRow({ controller }: { controller: LoginController }) {
  // A page sliding out may still be drawn beside a new one: the label's target must be this row's box.
  const boxId = useId();
  // The two document buttons stand outside the label, so opening a text does not tick the box.
  return (
    <div className="login-agreement">
      <input id={boxId} type="checkbox" className="login-agree" data-testid="login-agree"
        checked={controller.agreed.value} onChange={(event) => controller.setCheckVal(event.target.checked)} />
      <label htmlFor={boxId}>已阅读并同意</label>
      <button type="button" className="login-term" data-testid="login-privacy" onClick={() => void controller.toAggrement('privicy')}>
        《隐私政策》
      </button>
      <span>与</span>
      <button type="button" className="login-term" data-testid="login-protocol" onClick={() => void controller.toAggrement('protocol')}>
        《用户协议》
      </button>
    </div>
  );
});

/**
 * The validators here supply field messages; login() runs its own checks on the phone, the code
 * and the agreement. It does not check the invite field, whose text is sent as it stands, even
 * when empty.
 */
export const LoginView = observer(function LoginView() {
  // The fields, the code button and the agreement row share this one controller. Its codeFocus
  // goes to the code field so that sendVerifyCode can move the focus there after a code was sent.
  const controller = useController(LoginController);
  return (
    <AccountPage title="Quibbix">
      <div className="account-field">
        <TextField className="account-input" fill="outline" input={controller.phoneInput} label="手机号" placeholder="请输入手机号"
          validator={checkPhoneField} inputTestId="login-phone" type="tel" inputmode="tel" autocomplete="tel" />
      </div>
      <div className="account-field">
        <TextField className="account-input" fill="outline" input={controller.codeInput} label="验证码" placeholder="请输入验证码"
          validator={checkCodeField} inputTestId="login-code" inputmode="numeric" autocomplete="one-time-code"
          focus={controller.codeFocus} end={<CodeButton controller={controller} />} />
      </div>
      <div className="account-field">
        <TextField className="account-input" fill="outline" input={controller.inviteInput} label="邀请码" placeholder="请输入邀请码"
          validator={checkInviteField} inputTestId="login-invite" />
      </div>
      <AgreementRow controller={controller} />
      <IonButton className="account-submit" expand="block" data-testid="login-submit" onClick={() => void controller.login()}>
        登录
      </IonButton>
    </AccountPage>
  );
});
