// The wallet: the amount available, the Alipay account (a dialog leads to its setup when there is none),
// and the withdrawal of the whole amount.
import { Controller, navigator, obs, Overlay } from '@/framework';
import { DioClient } from '@/services/http';
import { PageLoad, replyOrNull } from '@/services/call-failure';
import { numberText } from '@/services/number-text';
import { showAlipayDialog } from './alipay-dialog';

export const WITHDRAW_APPLIED = '申请提现成功';

export class WithdrawController extends Controller {
  /** Whether the Alipay account is set up; true until the server says otherwise. */
  readonly certified = obs(true);
  readonly balance = obs(0);
  readonly alipayAccount = obs('');
  /** The wallet's load: until one has arrived the balance reads "--", never a 0 the server did not say. */
  readonly load = new PageLoad(this);
  readonly walletLoaded = obs(false);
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

  /** "全部提现": asks for the whole amount at once, without a confirmation. */
  async doWithdraw(): Promise<void> {
    Overlay.showLoading();
    const reply = await replyOrNull(DioClient().doPost('withdraw/apply_withdraw'));
    if (this.isClosed || !reply) return;
    if (reply.code === 200) {
      const data = (reply.data ?? {}) as Record<string, unknown>;
      const cur = Number(data.cur);
      if (Number.isFinite(cur)) this.balance.value = cur;
      Overlay.showToast(WITHDRAW_APPLIED);
    } else if (typeof reply.msg === 'string') {
      Overlay.showToast(reply.msg);
    }
  }

  openRecords(): void {
    void navigator.toNamed('/withdraw-rec');
  }
}
