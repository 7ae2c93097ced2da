// Sign-in by phone number and SMS code; a new number becomes an account, optionally under the invite
// code of the partner who brought the user (typed, or picked up from the clipboard).
import { Controller, navigator, obs, Overlay } from '@/framework';
import { FocusHandle } from '@/framework/focus-handle';
import { TextInput } from '@/framework/text-input';
import { showCaptcha } from '@/common/widgets/captcha';
import { clipboardSlot } from '@/platform/clipboard';
import { Env } from '@/services/env';
import { DioClient } from '@/services/http/dio-client';
import { PHONE_FORMAT_ERROR } from '@/services/phone-check';
import { acceptSignIn, postSignIn, SIGN_IN_SUCCEEDED } from '@/services/sign-in';
import { showCallFailure } from '@/services/call-failure';

export const VERIFY_CODE_PATH = 'user/verify_code';
export const LOGIN_BY_CODE_PATH = 'user/login_by_code';
export const CODE_FIELD_MESSAGE = '输入验证码错误';
export const CODE_TOAST = '验证码格式错误';
export const INVITE_FIELD_MESSAGE = '邀请码格式错误';
export const AGREEMENT_TOAST = '请阅读并同意《隐私策略》与《用户协议》';
export const CODE_SENT = '验证码发送成功';
export const CODE_NOT_SENT = '验证码发送失败';
export const COUNTDOWN_SECONDS = 60;

/** The code field's message: exactly 6 characters, or any text holding "@". */
export function checkCodeField(text: string): string | null {
  return text.length === 6 || text.includes('@') ? null : CODE_FIELD_MESSAGE;
}

export function checkInviteField(text: string): string | null {
  return text.length === 6 ? null : INVITE_FIELD_MESSAGE;
}

/** What the buttons accept as a phone number: 11 characters beginning with "1". */
export function isPhoneNumber(text: string): boolean {
  return text.length === 11 && text.startsWith('1');
}

/** The invite code in a clipboard text "inviteCode=XXXXXX", taken exactly as it stands; null otherwise. */
export function inviteCodeFromClipboard(text: string): string | null {
  const pieces = text.split('=');
  return pieces.length === 2 && pieces[0] === 'inviteCode' && pieces[1].length === 6 ? pieces[1] : null;
}

/** The code button's label. */
export function codeButtonLabel(countdown: number): string {
  return countdown > 0 ? `获取验证码(${countdown})` : '获取验证码';
}

export class LoginController extends Controller {
  readonly phoneInput = new TextInput();
  readonly codeInput = new TextInput();
  readonly inviteInput = new TextInput();
  readonly codeFocus = new FocusHandle();
  /** Seconds until a new code may be asked for. */
  readonly countdown = obs(0);
  /** The agreement checkbox. */
  readonly agreed = obs(false);
  private timer: ReturnType<typeof setInterval> | null = null;
  private signingIn = false;
  private openingAgreement = false;
  /** Set while a code is being asked for: the countdown starts only once it has been sent. */
  private sendingCode = false;

  override onInit(): void {
    super.onInit();
    void this.getClipBoardData();
  }

  /** Puts the invite code of a clipboard text "inviteCode=XXXXXX" into the invite field. */
  async getClipBoardData(): Promise<void> {
    const text = await clipboardSlot.get().readText();
    if (!text) return;
    const code = inviteCodeFromClipboard(text);
    if (code !== null) this.inviteInput.setText(code);
  }

  /** The checkbox changed; ticking it with an empty invite field looks at the clipboard again. */
  setCheckVal(value: boolean): void {
    this.agreed.value = value;
    if (value && this.inviteInput.value === '') void this.getClipBoardData();
  }

  /** Opens the privacy policy ("privicy") or the user agreement ("protocol"), fetching the links first when needed. */
  async toAggrement(kind: 'privicy' | 'protocol'): Promise<void> {
    if (!Env.privacyUrl || !Env.protocolUrl) {
      if (this.openingAgreement) return;
      this.openingAgreement = true;
      Overlay.showLoading();
      try {
        await Env.loadAggrement();
      } catch (error) {
        showCallFailure(error);
        return;
      } finally {
        Overlay.dismiss();
        this.openingAgreement = false;
      }
      if (this.isClosed) return;
    }
    if (kind === 'privicy' && Env.privacyUrl) void navigator.toNamed('/url-page-view', { title: '隐私政策', url: Env.privacyUrl });
    else if (kind === 'protocol' && Env.protocolUrl) void navigator.toNamed('/url-page-view', { title: '用户协议', url: Env.protocolUrl });
  }

  /**
   * "获取验证码": nothing during the countdown or while a code is on its way; otherwise the phone check,
   * the captcha, then the request. The countdown starts once the code has been sent: a refusal or no
   * answer leaves the button free to ask again at once.
   */
  async sendVerifyCode(): Promise<void> {
    if (this.countdown.value >= 1 || this.sendingCode) return;
    const phone = this.phoneInput.value;
    if (!isPhoneNumber(phone)) return Overlay.showToast(PHONE_FORMAT_ERROR);
    await showCaptcha(async () => {
      this.sendingCode = true;
      let reply;
      try {
        reply = await DioClient().doPost(VERIFY_CODE_PATH, { data: { phone } });
      } catch (error) {
        if (!this.isClosed) showCallFailure(error);
        return;
      } finally {
        this.sendingCode = false;
      }
      if (reply.code !== 200 || this.isClosed) return;
      const data = reply.data as { ret?: unknown } | null | undefined;
      if (data?.ret === true) {
        this.startCount();
        Overlay.showToast(CODE_SENT);
        this.codeFocus.requestFocus();
      } else {
        Overlay.showToast(CODE_NOT_SENT);
      }
    });
  }

  /**
   * Counts down from 60, one a second; the first tick that finds 0 stops the timer. The timer is not
   * tied to the page: it runs on after the page closes and ends by itself.
   */
  startCount(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.countdown.value = COUNTDOWN_SECONDS;
    const timer = setInterval(() => {
      if (this.countdown.value > 0) {
        this.countdown.value -= 1;
      } else {
        clearInterval(timer);
        if (this.timer === timer) this.timer = null;
      }
      this.update();
    }, 1000);
    this.timer = timer;
  }

  /** "登录": the checks in order, then the sign-in; success leaves "/tabs" as the only page. */
  async login(): Promise<void> {
    if (this.signingIn) return;
    const phone = this.phoneInput.value;
    const code = this.codeInput.value;
    if (!isPhoneNumber(phone)) return Overlay.showToast(PHONE_FORMAT_ERROR);
    if (code.length !== 6) return Overlay.showToast(CODE_TOAST);
    if (!this.agreed.value) return Overlay.showToast(AGREEMENT_TOAST);
    this.signingIn = true;
    try {
      const reply = await postSignIn(LOGIN_BY_CODE_PATH, { phone, code, inviteCode: this.inviteInput.value });
      if (reply?.code !== 200 || !acceptSignIn(reply)) return;
      Overlay.showToast(SIGN_IN_SUCCEEDED);
      // Whatever stands above (an agreement page the user opened meanwhile) goes with the rest: the
      // signed-in user starts afresh on "/tabs", as after the other sign-ins.
      if (!this.isClosed) void navigator.offAllNamed('/tabs');
    } finally {
      this.signingIn = false;
    }
  }

  override onClose(): void {
    for (const input of [this.phoneInput, this.codeInput, this.inviteInput]) input.dispose();
  }
}
