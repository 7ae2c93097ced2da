// The Alipay settings: the account withdrawals go to and the real name it is registered under.
import { Controller, navigator, obs, Overlay } from '@/framework';
import { TextInput } from '@/framework/text-input';
import { ActionKey } from '@/services/http/idempotency-key';
import { sendOnceMoreIfUnanswered } from '@/services/http/unanswered';
import { PageLoad, reportCallFailure } from '@/services/call-failure';

export const SET_ALIPAY_PATH = 'withdraw/set_alipay';
export const WALLET_PATH = 'withdraw/data';
export const ENTER_ACCOUNT = '请输入支付宝账号';
export const ACCOUNT_FORMAT = '支付宝账号应为手机号或邮箱';
export const ENTER_NAME = '请输入真实姓名';
/** No reply came, twice: the setting may or may not have been saved. */
export const SAVE_UNKNOWN = '网络请求失败，无法确认支付宝设置是否已保存，请重试';

/** An Alipay account is the phone number or the e-mail address the user signs in to Alipay with. */
const ACCOUNT_PATTERN = /^(1[0-9]{10}|[^\s@]{1,64}@[^\s@]+\.[^\s@]+)$/;

/** What the page closes with after a save, for the wallet page beneath it. */
export interface CertifyResult {
  readonly certified: true;
  /** The account as the server shows it (masked). */
  readonly alipay: string;
}

export class CertifyController extends Controller {
  readonly accountInput = new TextInput();
  readonly nameInput = new TextInput();
  /** The account set so far, masked as the server shows it; "" while none is set or not yet known. */
  readonly currentAccount = obs('');
  /** The load of the account already set: a failure is said in place of it, with "重试". */
  readonly load = new PageLoad(this);
  private sending = false;
  /** The setting's key, kept while its outcome is unknown: a retry is the same setting, saved once. */
  private readonly saveKey = new ActionKey();

  readonly checkAccount = (text: string): string | null => {
    const account = text.trim();
    if (account === '') return ENTER_ACCOUNT;
    return ACCOUNT_PATTERN.test(account) ? null : ACCOUNT_FORMAT;
  };
  readonly checkName = (text: string): string | null => (text.trim() === '' ? ENTER_NAME : null);

  override onInit(): void {
    super.onInit();
    void this.loadCurrent();
  }

  override onClose(): void {
    this.accountInput.dispose();
    this.nameInput.dispose();
  }

  /** Shows the account already set, if any. Never rejects. */
  async loadCurrent(): Promise<void> {
    const reply = await this.load.run(async () => (await import('@/services/http/dio-client')).DioClient().doGet(WALLET_PATH));
    const data = reply?.data as Record<string, unknown> | null | undefined;
    if (data?.certified === true && typeof data.alipay === 'string') this.currentAccount.value = data.alipay;
  }

  /** "保存": checks both fields, saves them, and on success says so and goes back with the result. */
  async submit(): Promise<void> {
    const refusal = this.checkAccount(this.accountInput.value) ?? this.checkName(this.nameInput.value);
    if (refusal) {
      Overlay.showToast(refusal);
      return;
    }
    if (this.sending) return;
    this.sending = true;
    Overlay.showLoading();
    let result: CertifyResult;
    try {
      const { DioClient } = await import('@/services/http/dio-client');
      const body = { alipay: this.accountInput.value.trim(), name: this.nameInput.value.trim() };
      const idempotencyKey = this.saveKey.for(JSON.stringify(body));
      const send = () => DioClient().doPost(SET_ALIPAY_PATH, { data: body, options: { idempotencyKey } });
      const reply = await sendOnceMoreIfUnanswered(send);
      if (reply === null) {
        Overlay.showToast(SAVE_UNKNOWN);
        return;
      }
      this.saveKey.settle();
      if (reply.code !== 200) return;
      const data = reply.data as Record<string, unknown> | null | undefined;
      result = { certified: true, alipay: typeof data?.alipay === 'string' ? data.alipay : '' };
    } catch (error) {
      // A failure with a known outcome (the form keeps what was typed).
      this.saveKey.settle();
      reportCallFailure(error, this);
      return;
    } finally {
      this.sending = false;
    }
    this.currentAccount.value = result.alipay;
    Overlay.showToast('设置成功');
    if (!this.isClosed && navigator.topPage === this.route) navigator.back(result);
  }
}
