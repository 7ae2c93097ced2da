// The wallet: the amount available, the Alipay account (a dialog leads to its setup when there is none),
// and the withdrawal of the whole amount.
import { Controller, navigator, obs, Overlay } from '@/framework';
import { ActionKey, DioClient } from '@/services/http';
import { isUnanswered } from '@/services/http/unanswered';
import { PageLoad, showCallFailure } from '@/services/call-failure';
import { numberText } from '@/services/number-text';
import { showAlipayDialog } from './alipay-dialog';

export const WITHDRAW_APPLIED = '申请提现成功';
/** No reply came, and the wallet read afterwards shows the amount still there. */
export const WITHDRAW_NOT_ARRIVED = '网络请求失败，提现未提交，请重试';
/** No reply came, and the wallet could not be read either. */
export const WITHDRAW_UNKNOWN = '网络请求失败，无法确认提现结果，请稍后查看提现记录';

export class WithdrawController extends Controller {
  /** Whether the Alipay account is set up; true until the server says otherwise. */
  readonly certified = obs(true);
  readonly balance = obs(0);
  readonly alipayAccount = obs('');
  /** The wallet's load: until one has arrived the balance reads "--", never a 0 the server did not say. */
  readonly load = new PageLoad(this);
  readonly walletLoaded = obs(false);
  /** A withdrawal is out: "全部提现" takes no tap until its outcome is known. */
  readonly withdrawing = obs(false);
  /** The withdrawal's key, kept while its outcome is unknown so that a retry cannot pay twice. */
  private readonly withdrawKey = new ActionKey();
  private dialogShown = false;

  override onInit(): void {
    super.onInit();
    void this.loadData();
  }

  /** The balance as shown: the shortest text that reads back as the same number, "100.0" for 100; "--" before the wallet loaded. */
  get balanceText(): string {
    return this.walletLoaded.value ? numberText(this.balance.value) : '--';
  }

  async loadData(): Promise<void> {
    Overlay.showLoading();
    const reply = await this.load.run(() => DioClient().doGet('withdraw/data'));
    if (this.isClosed || reply?.code !== 200) return;
    this.walletLoaded.value = true;
    const data = (reply.data ?? {}) as Record<string, unknown>;
    this.certified.value = data.certified !== false;
    const cur = Number(data.cur);
    this.balance.value = Number.isFinite(cur) ? cur : 0;
    this.alipayAccount.value = typeof data.alipay === 'string' ? data.alipay : '';
    if (!this.certified.value && !this.dialogShown) {
      this.dialogShown = true;
      await showAlipayDialog();
      if (!this.isClosed) this.openCertify();
    }
  }

  /**
   * The Alipay setup page; coming back from it shows the wallet as it is then. While the app has no
   * such page, the user stays on the wallet.
   */
  private openCertify(): void {
    let closed: Promise<unknown>;
    try {
      closed = navigator.toNamed('/certify');
    } catch {
      // No page under that name: nothing opens.
      return;
    }
    void closed.then(() => {
      if (!this.isClosed) void this.loadData();
    });
  }

  /** "全部提现": asks for the whole amount at once, without a confirmation; sent once. */
  async doWithdraw(): Promise<void> {
    if (this.withdrawing.value) return;
    this.withdrawing.value = true;
    try {
      await this.sendWithdrawal();
    } finally {
      this.withdrawing.value = false;
    }
  }

  private async sendWithdrawal(): Promise<void> {
    Overlay.showLoading();
    // The balance the server holds just before: what a lost reply is judged against afterwards (the
    // one shown may be stale, or may never have loaded).
    const before = await this.serverBalance();
    if (this.isClosed) return;
    Overlay.showLoading();
    let reply;
    try {
      reply = await DioClient().doPost('withdraw/apply_withdraw', { options: { idempotencyKey: this.withdrawKey.for() } });
    } catch (error) {
      if (!isUnanswered(error)) {
        this.withdrawKey.settle();
        showCallFailure(error);
      } else if (!this.isClosed) {
        await this.checkWithdrawal(before);
      }
      return;
    }
    this.withdrawKey.settle();
    if (this.isClosed) return;
    if (reply.code === 200) {
      const data = (reply.data ?? {}) as Record<string, unknown>;
      const cur = Number(data.cur);
      if (Number.isFinite(cur)) {
        this.balance.value = cur;
        this.walletLoaded.value = true;
      }
      Overlay.showToast(WITHDRAW_APPLIED);
    } else if (typeof reply.msg === 'string') {
      Overlay.showToast(reply.msg);
    }
  }

  /** The balance of a wallet read, or null when none came. */
  private async serverBalance(): Promise<number | null> {
    try {
      const reply = await DioClient().doGet('withdraw/data');
      const cur = Number((reply.data as Record<string, unknown> | null | undefined)?.cur);
      return reply.code === 200 && Number.isFinite(cur) ? cur : null;
    } catch {
      return null;
    }
  }

  /**
   * After a withdrawal without a reply: reads the wallet again and says what the server holds. The
   * whole amount leaves the balance at once, so a balance that dropped means the withdrawal arrived.
   */
  private async checkWithdrawal(before: number | null): Promise<void> {
    Overlay.showLoading();
    let reply;
    try {
      reply = await DioClient().doGet('withdraw/data');
    } catch {
      if (!this.isClosed) Overlay.showToast(WITHDRAW_UNKNOWN);
      return;
    }
    if (this.isClosed) return;
    const data = (reply.data ?? {}) as Record<string, unknown>;
    const cur = Number(data.cur);
    if (reply.code !== 200 || !Number.isFinite(cur)) {
      Overlay.showToast(WITHDRAW_UNKNOWN);
      return;
    }
    this.balance.value = cur;
    this.walletLoaded.value = true;
    if (typeof data.alipay === 'string') this.alipayAccount.value = data.alipay;
    if (before === null) {
      // Nothing to compare with: the key stays, so a retry gets the first answer and pays nothing more.
      Overlay.showToast(WITHDRAW_UNKNOWN);
    } else if (cur < before) {
      this.withdrawKey.settle();
      Overlay.showToast(WITHDRAW_APPLIED);
    } else {
      // The key stays: should the request still reach the server, a retry gets its answer and pays nothing more.
      Overlay.showToast(WITHDRAW_NOT_ARRIVED);
    }
  }

  openRecords(): void {
    void navigator.toNamed('/withdraw-rec');
  }
}
