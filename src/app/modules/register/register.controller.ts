// Registration by user name and password, optionally under an invite code, behind the slider captcha;
// the new user is signed in at once.
import { Controller, navigator, Overlay } from '@/framework';
import { TextInput } from '@/framework/text-input';
import { showCaptcha } from '@/common/widgets/captcha';
import { Env } from '@/services/env';
import { acceptSignIn, postSignIn } from '@/services/sign-in';
import { NAME_LENGTH_MESSAGE } from '../login-by-name/login-by-name.controller';
import { showRegistered } from './registered-dialog';

export const REGISTER_PATH = 'user/register';
export const PASSWORD_LENGTH_MESSAGE = '密码长度为6~20位';
export const CONFIRM_FIELD_MESSAGE = '两次密码不一致';
export const CONFIRM_TOAST = '两次输入密码不一致';
export const INVITE_FIELD_MESSAGE = '邀请码格式错误';
export const INVITE_TOAST = '邀请码填写错误';

const lengthWithin = (text: string, min: number, max: number) => text.length >= min && text.length <= max;

/** The message under the name field: 2 to 50 characters, as the button checks (the message names 30). */
export function checkNameField(text: string): string | null {
  return lengthWithin(text, 2, 50) ? null : NAME_LENGTH_MESSAGE;
}

export function checkPasswordField(text: string): string | null {
  return lengthWithin(text, 6, 20) ? null : PASSWORD_LENGTH_MESSAGE;
}

/** The invite field's message: exactly 6 characters (an empty field is marked, yet the button accepts it). */
export function checkInviteField(text: string): string | null {
  return text.length === 6 ? null : INVITE_FIELD_MESSAGE;
}

export class RegisterController extends Controller {
  readonly nameInput = new TextInput();
  readonly passwordInput = new TextInput();
  readonly confirmInput = new TextInput();
  readonly inviteInput = new TextInput();
  /** The device identity, read when the page opens; the request waits for it. */
  private devInfo: Promise<void> = Promise.resolve();
  /** Set from the captcha's pass until the reply is handled, so a second registration cannot start. */
  private registering = false;

  override onInit(): void {
    super.onInit();
    this.devInfo = Env.getDevInfo().catch((error: unknown) => {
      // Registration goes ahead without it; the server takes an empty identity.
      console.warn(`The device identity could not be read: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** The confirmation field's message: it must equal the password. */
  readonly checkConfirmField = (text: string): string | null => (text === this.passwordInput.value ? null : CONFIRM_FIELD_MESSAGE);

  /** "注册并登录": the four checks in order, then the captcha, then the registration. */
  async login(): Promise<void> {
    if (this.registering) return;
    const name = this.nameInput.value;
    if (!lengthWithin(name, 2, 50)) return Overlay.showToast(NAME_LENGTH_MESSAGE);
    if (!lengthWithin(this.passwordInput.value, 6, 20)) return Overlay.showToast(PASSWORD_LENGTH_MESSAGE);
    if (this.passwordInput.value !== this.confirmInput.value) return Overlay.showToast(CONFIRM_TOAST);
    const invite = this.inviteInput.value;
    if (invite !== '' && invite.length !== 6) return Overlay.showToast(INVITE_TOAST);
    await showCaptcha(() => this.register(name));
  }

  private async register(name: string): Promise<void> {
    this.registering = true;
    try {
      Overlay.showLoading();
      await this.devInfo;
      const reply = await postSignIn(REGISTER_PATH, {
        name,
        password: this.confirmInput.value,
        inviteCode: this.inviteInput.value,
        devid: Env.devId,
      });
      if (reply?.code !== 200) return;
      const user = acceptSignIn(reply);
      if (!user) return;
      this.registering = false;
      if ((await showRegistered(user.name)) === true) void navigator.offAllNamed('/tabs');
    } finally {
      this.registering = false;
    }
  }

  override onClose(): void {
    for (const input of [this.nameInput, this.passwordInput, this.confirmInput, this.inviteInput]) input.dispose();
  }
}
