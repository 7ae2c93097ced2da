// Sign-in by user name and password: the partner's account made on the registration page.
import { Controller, navigator, Overlay } from '@/framework';
import { FocusHandle } from '@/framework/focus-handle';
import { TextInput } from '@/framework/text-input';
import { acceptSignIn, postSignIn, SIGN_IN_SUCCEEDED } from '@/services/sign-in';

export const LOGIN_PATH = 'user/login';
export const NAME_LENGTH_MESSAGE = '用户名长度为2~30位';
export const PASSWORD_LENGTH_MESSAGE = '密码长度为6~30位';

const lengthWithin = (text: string, min: number, max: number) => text.length >= min && text.length <= max;

/** The message under the name field: 2 to 30 characters (the button itself takes up to 50). */
export function checkNameField(text: string): string | null {
  return lengthWithin(text, 2, 30) ? null : NAME_LENGTH_MESSAGE;
}

export function checkPasswordField(text: string): string | null {
  return lengthWithin(text, 6, 30) ? null : PASSWORD_LENGTH_MESSAGE;
}

export class LoginByNameController extends Controller {
  readonly nameInput = new TextInput();
  readonly passwordInput = new TextInput();
  readonly passwordFocus = new FocusHandle();
  /** Set while a sign-in is on its way, so a second tap sends nothing. */
  private signingIn = false;

  /** "登录": checks the lengths, then signs in and opens "/tabs" as the only page. */
  async login(): Promise<void> {
    if (this.signingIn) return;
    const name = this.nameInput.value;
    const password = this.passwordInput.value;
    if (!lengthWithin(name, 2, 50)) return Overlay.showToast(NAME_LENGTH_MESSAGE);
    if (!lengthWithin(password, 6, 30)) return Overlay.showToast(PASSWORD_LENGTH_MESSAGE);
    this.signingIn = true;
    try {
      Overlay.showLoading();
      const reply = await postSignIn(LOGIN_PATH, { name, password });
      if (reply?.code !== 200 || !acceptSignIn(reply)) return;
      Overlay.showToast(SIGN_IN_SUCCEEDED);
      void navigator.offAllNamed('/tabs');
    } finally {
      this.signingIn = false;
    }
  }

  /** "没有账号？立即注册". */
  toRegister(): void {
    void navigator.toNamed('/register');
  }

  override onClose(): void {
    this.nameInput.dispose();
    this.passwordInput.dispose();
  }
}
