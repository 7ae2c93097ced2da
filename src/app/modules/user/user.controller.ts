// The user centre: the signed-in user's partner status, links, invite figures and menu, read from the
// user record and the summary that `UserService.loadMyData` fetches.
import { Controller, find, navigator, Overlay, RouteNotFoundError, showConfirm } from '@/framework';
import { TextInput } from '@/framework/text-input';
import { clipboardSlot } from '@/platform/clipboard';
import { offerRetry, PageLoad, reportCallFailure } from '@/services/call-failure';
import { Notice } from '@/services/notice';
import { Update } from '@/services/update';
import { UserService } from '@/services/user-service';
import { Utils } from '@/services/utils';
import { showWechatDialog } from './wechat-dialog';

/** Five days: a partnership that ends sooner counts as about to expire. */
export const EXPIRY_WARNING_SECONDS = 432_000;
export const SET_WECHAT_PATH = '/user/set_wechat';
export const NOT_PARTNER_YET = '成为合伙人后开放分享链接';
export const COPY_FAILED = '复制失败，请允许应用使用剪贴板';

export type MenuIcon = 'wallet' | 'downloads' | 'password' | 'alipay' | 'service' | 'update';

/** One cell of the menu grid; "客服设置" has no path. */
export interface MenuEntry {
  readonly icon: MenuIcon;
  readonly text: string;
  readonly path?: string;
}

export const MENU_ITEMS: readonly MenuEntry[] = [
  { icon: 'wallet', text: '钱包', path: '/withdraw' },
  { icon: 'downloads', text: '下载记录', path: '/person' },
  { icon: 'password', text: '修改密码', path: '/change-password' },
  { icon: 'alipay', text: '支付宝设置', path: '/certify' },
  { icon: 'service', text: '客服设置' },
  { icon: 'update', text: '检查更新', path: '' },
];

type Summary = Readonly<Record<string, unknown>>;

/** The value at a key path of the summary, or undefined where a step is missing or not an object. */
export function summaryValue(summary: Summary, ...keys: string[]): unknown {
  let value: unknown = summary;
  for (const key of keys) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** Numbers and strings are shown as their plain text form, exactly as received. */
export function summaryText(summary: Summary, ...keys: string[]): string {
  const value = summaryValue(summary, ...keys);
  return value === null || value === undefined ? '' : String(value);
}

export interface UserControllerDeps {
  /** The current time in whole seconds since the epoch. */
  now: () => number;
}

export class UserController extends Controller {
  readonly userService = find(UserService);
  /** The text of the "客服设置" dialog; kept for the controller's life. */
  readonly wechatInput = new TextInput();
  readonly menuItems = MENU_ITEMS;
  /** The summary's load of this visit: the page shows its failure while it has no summary to show. */
  readonly load = new PageLoad(this);
  private readonly now: () => number;
  private savingWechat = false;
  /** Set while the sign-out confirmation is open: a second tap opens no second one. */
  private confirmingLogout = false;

  constructor(deps: Partial<UserControllerDeps> = {}) {
    super();
    this.now = deps.now ?? (() => Utils.getTimeStampSec());
  }

  get summary(): Summary {
    return this.userService.summary.value;
  }

  override onInit(): void {
    super.onInit();
    if (this.userService.userInfo) this.reload();
  }

  override onReady(): void {
    // Nobody signed in (a launch link, or a sign-out elsewhere): the sign-in page takes this one's place.
    if (!this.userService.userInfo && navigator.topPage === this.route) void navigator.off('/login-by-name');
  }

  override onClose(): void {
    this.wechatInput.dispose();
  }

  /** Starts loading the summary without waiting for it (page start, "重试" and pull-to-refresh). */
  reload(): void {
    // A failure is told by toast; the summary shown, if any, stays as it was.
    void this.load.run(() => this.userService.loadMyData());
  }

  agentStatusText(exp: number): string {
    if (exp === -1) return '未成为合伙人';
    const now = this.now();
    if (exp < now) return '已过期';
    if (exp - now >= EXPIRY_WARNING_SECONDS) return '正常';
    return '即将过期';
  }

  expStr(exp: number): string {
    return exp === -1 ? '' : Utils.ts2Str(exp);
  }

  /** The partner expiry from the summary; -1 when it is missing. */
  get agentExp(): number {
    const exp = summaryValue(this.summary, 'profile', 'agent', 'exp');
    return typeof exp === 'number' ? exp : -1;
  }

  get promptUrl(): string {
    const url = summaryValue(this.summary, 'prompt', 'url');
    return typeof url === 'string' ? url : '';
  }

  get inviteUrl(): string {
    return summaryText(this.summary, 'invite_extra', 'url');
  }

  copyUserName(): Promise<void> {
    return this.copy(this.userService.userInfo?.name ?? '', '复制成功');
  }

  copyInviteCode(): Promise<void> {
    return this.copy(summaryText(this.summary, 'profile', 'invite', 'code'), '复制成功');
  }

  copyInviteUrl(): Promise<void> {
    return this.copy(this.inviteUrl, '复制链接成功');
  }

  async copyPromptUrl(): Promise<void> {
    const url = this.promptUrl;
    if (url === '') {
      Overlay.showToast(NOT_PARTNER_YET);
      return;
    }
    await this.copy(url, '复制链接成功');
  }

  gotoPrompot(): void {
    const url = this.promptUrl;
    if (url === '') {
      Overlay.showToast(NOT_PARTNER_YET);
      return;
    }
    void navigator.toNamed('/qrshare', { title: 'Vessaly', url });
  }

  gotoInviteShare(): void {
    void navigator.toNamed('/qrshare', { title: 'Vessaly-合伙人', url: this.inviteUrl });
  }

  open(path: string): void {
    try {
      void navigator.toNamed(path);
    } catch (error) {
      // A path the route table does not hold opens nothing; the page stays as it is.
      if (!(error instanceof RouteNotFoundError)) throw error;
      console.warn(error.message);
    }
  }

  /** A menu cell, dispatched by its text. */
  menuTap(entry: MenuEntry): void {
    if (entry.text === '检查更新') Update.check();
    else if (entry.text === '客服设置') this.setWechat();
    else this.open(entry.path ?? '');
  }

  showNotice(): void {
    void Notice.getNotice().catch((error: unknown) => offerRetry(error, () => this.showNotice()));
  }

  /** Opens the customer-service dialog, pre-filled with the WeChat id the summary holds. */
  setWechat(): void {
    const wechat = summaryValue(this.summary, 'profile', 'agent', 'wechat');
    if (typeof wechat === 'string' && wechat !== '') this.wechatInput.setText(wechat);
    void showWechatDialog(this.wechatInput, (close) => this.confirmWechat(close));
  }

  /** "确认": the trimmed id is saved; the dialog closes only when the server took it. */
  async confirmWechat(close: (saved: boolean) => void): Promise<void> {
    const wechat = this.wechatInput.value.trim();
    if (wechat === '') {
      Overlay.showToast('请输入微信号');
      return;
    }
    if (this.savingWechat) return;
    this.savingWechat = true;
    try {
      if (!(await this.saveWeChat(wechat))) return;
    } catch (error) {
      // No reply: said as on every page; the dialog stays with the text.
      reportCallFailure(error, this);
      return;
    } finally {
      this.savingWechat = false;
    }
    close(true);
    Overlay.showToast('设置成功');
  }

  /** Posts the WeChat id; true when the reply's code is 200. */
  async saveWeChat(wechat: string): Promise<boolean> {
    const { DioClient } = await import('@/services/http/dio-client');
    const reply = await DioClient().doPost(SET_WECHAT_PATH, { data: { wechat } });
    return reply.code === 200;
  }

  /** The sign-out confirmation; "确定" signs out and opens the name and password sign-in alone. */
  async logout(): Promise<void> {
    if (this.confirmingLogout) return;
    this.confirmingLogout = true;
    let confirmed: unknown;
    try {
      confirmed = await showConfirm({ title: '提示?', text: '确认退出登录？', confirmText: '确定', confirmFilled: true });
    } finally {
      this.confirmingLogout = false;
    }
    if (confirmed !== true) return;
    void this.userService.logOut().catch((error: unknown) => {
      console.warn(`The stored sign-in could not be deleted: ${error instanceof Error ? error.message : String(error)}`);
    });
    void navigator.offAllNamed('/login-by-name');
  }

  private async copy(text: string, done: string): Promise<void> {
    try {
      await clipboardSlot.get().writeText(text);
    } catch {
      Overlay.showToast(COPY_FAILED);
      return;
    }
    Overlay.showToast(done);
  }
}
