// The wallet against a loopback API: the balance as text, the Alipay dialog, and the withdrawal.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { navigator, Overlay } from '@/framework';
import { startApiStub, type ApiStub, until } from '@/common/testing/api-stub';
import { WithdrawController } from './withdraw.controller';

/**
 * One stub serves the whole file, so its record of requests outlives a test unless it is emptied.
 */
let api: ApiStub;
beforeAll(async () => {
  api = await startApiStub();
});
afterAll(() => api.close());
// The navigator and Overlay are shared by all tests, so an open dialog or an old toast would leak
// into the next one. Emptying the received list lets request counts and positions start at 0
// again; answers are not cleared here, so each test sets those it needs.
afterEach(() => {
  navigator.reset();
  Overlay.clearToast();
  Overlay.dismiss();
  api.server.received.length = 0;
});

const wallet = (data: Record<string, unknown>) => api.answer('withdraw/data', { code: 200, msg: 'success', data });
const toast = () => Overlay.toast?.message ?? null;

/**
 * Suits only a certified wallet or a failed load: with "certified" false, loadData waits for the
 * dialog to close and this would never return.
 */
async function opened(): Promise<WithdrawController> {
  const controller = new WithdrawController();
  await controller.loadData();
  return controller;
}

describe('WithdrawController.loadData', () => {
  // A whole number gains ".0", while 0.1 + 0.2 keeps all its digits because the text must read
  // back as the same number.
  it.each([
    [100, '100.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('shows a "cur" of %s as %s', async (cur, text) => {
    wallet({ certified: true, cur, alipay: '138****5678' });
    const controller = await opened();
    expect([controller.balanceText, controller.alipayAccount.value, controller.certified.value]).toEqual([text, '138****5678', true]);
    expect(navigator.top).toBeUndefined();
    expect(Overlay.isLoading).toBe(false);
  });

  it('opens the Alipay dialog once when not certified; neither the barrier nor back closes it, "Ok" does', async () => {
    wallet({ certified: false, cur: 5, alipay: '' });
    const controller = new WithdrawController();
    // Not awaited yet: loadData settles only after the dialog has closed, so awaiting it here
    // would hang.
    const loading = controller.loadData();
    await until(() => navigator.top !== undefined, 'the dialog');
    const dialog = navigator.top;
    expect(dialog?.kind).toBe('dialog');
    // The expectation above has already thrown for any other kind; this return only narrows the
    // type for the dialog's fields below.
    if (dialog?.kind !== 'dialog') return;
    expect([dialog.barrierDismissible, dialog.backDismissible, dialog.label]).toEqual([false, false, '提示']);
    navigator.barrierTap(dialog);
    navigator.systemBack();
    expect(navigator.top).toBe(dialog);
    // No dialog is rendered in this test, so closing it through the navigator takes the place of
    // the "Ok" tap.
    navigator.close(dialog);
    await loading;
    // "/certify" is not a route here: the user stays where they were, and nothing failed.
    expect(navigator.stack).toEqual([]);
    // The balance is stored before the dialog opens, so 5 stays whatever happens to the setup
    // page.
    expect(controller.balance.value).toBe(5);
    // A second load in the same visit asks no more.
    await controller.loadData();
    expect(navigator.top).toBeUndefined();
  });

  it.each([
    // how the wallet fails, the toast, the text in place
    ['a refusal', { code: 500, msg: '服务器内部错误', data: null }, '服务器内部错误', '服务器内部错误'],
    ['no reply', 'drop', '网络请求失败', '网络请求失败'],
  ] as const)('after %s the balance reads "--", not 0.0, and no dialog opens; a retry shows the wallet', async (_n, answer, shown, inPlace) => {
    api.answer('withdraw/data', answer);
    const controller = await opened();
    // The balance field itself still holds its initial 0 here; "--" comes from walletLoaded, which
    // only a reply with code 200 sets during a load.
    expect([controller.balanceText, controller.alipayAccount.value, controller.load.failed]).toEqual(['--', '', true]);
    expect([toast(), controller.load.failureText.value]).toEqual([shown, inPlace]);
    expect([navigator.top, Overlay.isLoading]).toEqual([undefined, false]);
    // A real balance of 0 is the telling case for the retry: it must now read "0.0", distinct from
    // the "--" of a wallet that never loaded.
    wallet({ certified: true, cur: 0, alipay: '138****5678' });
    await controller.loadData();
    expect([controller.balanceText, controller.load.loaded]).toEqual(['0.0', true]);
  });
});

describe('WithdrawController.doWithdraw', () => {
  it('sends no body, takes "cur" from the reply and says so', async () => {
    wallet({ certified: true, cur: 12.5, alipay: 'a' });
    const controller = await opened();
    // The 0 in this reply replaces 12.5 directly; after an answered withdrawal the wallet is not
    // read again.
    api.answer('withdraw/apply_withdraw', { code: 200, msg: 'success', data: { cur: 0 } });
    await controller.doWithdraw();
    const [sent] = api.requests('withdraw/apply_withdraw');
    expect([sent.method, sent.body.length]).toEqual(['POST', 0]);
    expect([controller.balanceText, toast()]).toEqual(['0.0', '申请提现成功']);
  });

  // The controller does not check the amount itself: the server decides, and its message becomes
  // the toast. The balance is assigned only for code 200, so a refusal leaves it alone.
  it('sends the request with a balance of 0.0 too, and keeps the balance when refused', async () => {
    wallet({ certified: true, cur: 0, alipay: 'a' });
    const controller = await opened();
    api.answer('withdraw/apply_withdraw', { code: 400, msg: '暂无可提现金额', data: null });
    await controller.doWithdraw();
    expect(api.requests('withdraw/apply_withdraw')).toHaveLength(1);
    expect([controller.balanceText, toast(), Overlay.isLoading]).toEqual(['0.0', '暂无可提现金额', false]);
  });

  it('judges a lost reply against the balance read just before the send, not the one shown', async () => {
    api.answer('withdraw/data', 'drop');
    const controller = await opened();
    expect(controller.balanceText).toBe('--');
    // The wallet did not load, but the server holds 7 and pays them; the reply is lost.
    let reads = 0;
    // The first read, before the send, gives 7 and the next gives 0. Since 0 < 7 the withdrawal
    // counts as arrived; measured against the unloaded field's 0, 0 < 0 would be false and the
    // user would be told to retry.
    api.answer('withdraw/data', () => ({ code: 200, msg: 'success', data: { certified: true, cur: ++reads === 1 ? 7 : 0, alipay: 'a' } }));
    api.answer('withdraw/apply_withdraw', 'drop');
    await controller.doWithdraw();
    expect([toast(), controller.balanceText]).toEqual(['申请提现成功', '0.0']);
  });

  it('sends one request for a double tap, and takes taps again once the reply is in', async () => {
    wallet({ certified: true, cur: 4, alipay: 'a' });
    const controller = await opened();
    let release!: () => void;
    // Holds the reply back until release() is called, so the withdrawal is certainly still out
    // when the second tap comes. The executor runs at once, which is why release can be declared
    // with "!".
    const held = new Promise<void>((resolve) => (release = resolve));
    api.answer('withdraw/apply_withdraw', async () => {
      await held;
      return { code: 200, msg: 'success', data: { cur: 0 } };
    });
    const first = controller.doWithdraw();
    // The flag is set before the first await of doWithdraw, so this call already finds it true and
    // returns without sending.
    const second = controller.doWithdraw();
    expect(controller.withdrawing.value).toBe(true);
    await until(() => api.requests('withdraw/apply_withdraw').length === 1, 'the withdrawal sent');
    release();
    await Promise.all([first, second]);
    expect(api.requests('withdraw/apply_withdraw')).toHaveLength(1);
    expect([controller.withdrawing.value, controller.balanceText, toast()]).toEqual([false, '0.0', '申请提现成功']);
  });

  // The idempotency key of the nth withdrawal of the current test, counted from 0.
  const keyOf = (n: number) => api.requests('withdraw/apply_withdraw')[n].headers['idempotency-key'];

  // The last column says whether the next tap reuses the key. With 3 before the send, a later 0 is
  // a drop, so the key is settled; a later 3 is no drop, and an unreadable wallet proves nothing,
  // so in both of those the key is kept.
  it.each([
    ['arrived: the balance is gone', { code: 200, msg: 'success', data: { certified: true, cur: 0, alipay: 'a' } }, '0.0', '申请提现成功', false],
    ['did not arrive: the balance is still there', { code: 200, msg: 'success', data: { certified: true, cur: 3, alipay: 'a' } }, '3.0', '网络请求失败，提现未提交，请重试', true],
    ['unknown: the wallet cannot be read either', null, '3.0', '网络请求失败，无法确认提现结果，请稍后查看提现记录', true],
  ])('without a reply, reads the wallet and says what the server holds (%s)', async (_case, walletAfter, balance, message, sameKey) => {
    wallet({ certified: true, cur: 3, alipay: 'a' });
    const controller = await opened();
    api.answer('withdraw/apply_withdraw', 'drop');
    // Read once just before the send, then after it.
    let reads = 0;
    api.answer('withdraw/data', () => {
      reads += 1;
      if (reads === 1) return { code: 200, msg: 'success', data: { certified: true, cur: 3, alipay: 'a' } };
      // Fails only the read after the send, so a "before" of 3 exists but there is nothing to
      // compare it with; the balance shown stays 3.0.
      if (walletAfter === null) throw new Error('no wallet this time');
      return walletAfter;
    });
    await controller.doWithdraw();
    expect([controller.balanceText, toast(), Overlay.isLoading, controller.withdrawing.value]).toEqual([balance, message, false, false]);
    // The next tap is the same action while its outcome is unknown, so the server pays it at most once.
    wallet({ certified: true, cur: 3, alipay: 'a' });
    // A refusal is still a definite answer: this second request may carry the old key, but its
    // reply settles it, and the third must carry a new one.
    api.answer('withdraw/apply_withdraw', { code: 400, msg: '暂无可提现金额', data: null });
    await controller.doWithdraw();
    expect(keyOf(0)).toMatch(/^[0-9a-f-]{36}$/);
    expect(keyOf(1) === keyOf(0)).toBe(sameKey);
    // A definite reply ends the action: the tap after it is a new one.
    await controller.doWithdraw();
    expect(keyOf(2)).not.toBe(keyOf(1));
  });
});

describe('WithdrawController and the Alipay setup page', () => {
  it('"Ok" opens "/certify", and coming back from it loads the wallet again', async () => {
    const { definePage } = await import('@/framework');
    navigator.setRoutes([{ name: '/certify', load: () => definePage(() => null, null) }]);
    try {
      wallet({ certified: false, cur: 0, alipay: '' });
      const controller = new WithdrawController();
      const loading = controller.loadData();
      await until(() => navigator.top?.kind === 'dialog', 'the dialog');
      // Set before the dialog closes, because the reload that should pick it up starts by itself
      // when the setup page closes.
      wallet({ certified: true, cur: 8, alipay: '138****5678' });
      navigator.close(navigator.top!);
      await loading;
      // loadData does not wait for the setup page, so it has finished while "/certify" is still on
      // top.
      expect(navigator.topPage?.name).toBe('/certify');
      navigator.close(navigator.topPage!);
      // The reload is started without being awaited by anyone, so the test watches for its effect;
      // the account was empty until then.
      await until(() => controller.alipayAccount.value !== '', 'the wallet loaded again');
      expect([controller.balanceText, controller.alipayAccount.value, api.requests('withdraw/data').length]).toEqual(['8.0', '138****5678', 2]);
    } finally {
      // Runs even after a failed expectation, since the dialog test counts on "/certify" not being
      // a route.
      navigator.setRoutes([]);
    }
  });
});
