// Changing the password: the old one, the new one twice (6 to 20 characters, as at registration).
// The server ends the sign-ins of every other device; this one stays signed in. An account made by SMS
// code has no password yet: the page then sets the first one ("设置密码"), without an old one.
import { Controller, navigator, Overlay } from '@/framework';
import { registry } from '@/framework/registry';
import { TextInput } from '@/framework/text-input';
import { ActionKey } from '@/services/http/idempotency-key';
import { sendOnceMoreIfUnanswered } from '@/services/http/unanswered';
import { reportCallFailure } from '@/services/call-failure';
import { UserService } from '@/services/user-service';

export const CHANGE_PASSWORD_PATH = 'user/change_password';
export const SET_PASSWORD_PATH = 'user/set_password';
export const ENTER_OLD_PASSWORD = '请输入原密码';
export const PASSWORD_LENGTH = '密码长度为6~20位';
export const PASSWORDS_DIFFER = '两次密码不一致';
export const PASSWORDS_DIFFER_TOAST = '两次输入密码不一致';
export const SAME_PASSWORD = '新密码不能与原密码相同';
/** No reply came, twice: the change may or may not have been made. */
export const CHANGE_UNKNOWN = '网络请求失败，无法确认密码是否已修改，请重试';

const lengthOk = (text: string) => text.length >= 6 && text.length <= 20;

export class ChangePasswordController extends Controller {
  readonly oldInput = new TextInput();
  readonly newInput = new TextInput();
  readonly confirmInput = new TextInput();
  private sending = false;
  /** The change's key, kept while its outcome is unknown: a retry is the same change, made once. */
  private readonly changeKey = new ActionKey();

  private get userService(): UserService | null {
    return registry.isRegistered(UserService) ? registry.find(UserService) : null;
  }

  /** Whether the account has a password, as the summary says; undefined while it does not say. */
  private get hasPassword(): boolean | undefined {
    const profile = this.userService?.summary.value.profile;
    const has = typeof profile === 'object' && profile !== null ? (profile as Record<string, unknown>).has_password : undefined;
    return typeof has === 'boolean' ? has : undefined;
  }

  /** True for an account without a password: the page sets the first one. */
  get settingPassword(): boolean {
    return this.hasPassword === false;
  }

  override onInit(): void {
    super.onInit();
    // Opened by its address, before the user centre has loaded the summary: it is asked for here.
    const service = this.userService;
    if (service?.userInfo && this.hasPassword === undefined) void service.loadMyData().catch(() => {});
  }

  readonly checkOld = (text: string): string | null => (text === '' ? ENTER_OLD_PASSWORD : null);
  readonly checkNew = (text: string): string | null => (lengthOk(text) ? null : PASSWORD_LENGTH);
  readonly checkConfirm = (text: string): string | null => (text === this.newInput.value ? null : PASSWORDS_DIFFER);

  override onClose(): void {
    for (const input of [this.oldInput, this.newInput, this.confirmInput]) input.dispose();
  }

  /** The first reason the form cannot be sent, as its toast; null when it can. */
  refusal(): string | null {
    const setting = this.settingPassword;
    const old = this.oldInput.value;
    const next = this.newInput.value;
    if (!setting && old === '') return ENTER_OLD_PASSWORD;
    if (!lengthOk(next)) return PASSWORD_LENGTH;
    if (next !== this.confirmInput.value) return PASSWORDS_DIFFER_TOAST;
    if (!setting && next === old) return SAME_PASSWORD;
    return null;
  }

  /** "确认修改" (or "确认设置"): checks the form, sends it, and on success says so and leaves the page. */
  async submit(): Promise<void> {
    const refusal = this.refusal();
    if (refusal) {
      Overlay.showToast(refusal);
      return;
    }
    if (this.sending) return;
    this.sending = true;
    const setting = this.settingPassword;
    Overlay.showLoading();
    try {
      const { DioClient } = await import('@/services/http/dio-client');
      const path = setting ? SET_PASSWORD_PATH : CHANGE_PASSWORD_PATH;
      const data = setting ? { new_password: this.newInput.value } : { old_password: this.oldInput.value, new_password: this.newInput.value };
      const idempotencyKey = this.changeKey.for(JSON.stringify([path, data]));
      const send = () => DioClient().doPost(path, { data, options: { idempotencyKey } });
      const reply = await sendOnceMoreIfUnanswered(send);
      if (reply === null) {
        Overlay.showToast(CHANGE_UNKNOWN);
        return;
      }
      this.changeKey.settle();
      if (reply.code !== 200) return;
    } catch (error) {
      // A failure with a known outcome (the form keeps what was typed).
      this.changeKey.settle();
      reportCallFailure(error, this);
      return;
    } finally {
      this.sending = false;
    }
    Overlay.showToast(setting ? '设置成功' : '修改成功');
    // The account has a password now: the next visit offers the change.
    if (setting) void this.userService?.loadMyData().catch(() => {});
    if (!this.isClosed && navigator.topPage === this.route) navigator.back();
  }
}
