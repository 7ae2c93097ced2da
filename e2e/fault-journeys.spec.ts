// Journeys through a lossy network: the fault proxy, from a fixed seed (FAULT_SEED overrides it, to
// replay a failure), delays, drops, resets and breaks a share of the app's API calls while a user
// signs in, withdraws and applies, tapping again whenever a try did not go through. None may end
// stuck, with a wrong message, signed out, or with a record twice or not at all.
import type { Page } from '@playwright/test';
import type { FaultPlan } from './fault-proxy';
import { openSignedIn } from './partner-support';
import { expect, test, type FaultRig } from './fault-rig';

const seed = (own: number) => Number(process.env.FAULT_SEED ?? own);
const lossy = (s: number): FaultPlan => ({
  seed: s,
  rates: { delay: 0.15, drop: 0.1, resetAfterAnswer: 0.1, bad502: 0.06, bad504: 0.06, truncate: 0.06 },
  delayMs: [200, 1500],
  maxInRow: 2,
});

/** Every toast the page shows, in order (read from the overlay as each appears). */
async function recordToasts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__toastSeen', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    // Each toast is an element of its own, also when it repeats the text of the one before.
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      const toast = document.querySelector('.qbx-toast');
      if (!toast || seen.has(toast)) return;
      seen.add(toast);
      void (window as unknown as { __toastSeen(t: string): void }).__toastSeen(toast.textContent ?? '');
    }).observe(document, { subtree: true, childList: true });
  });
  return seen;
}

/** Taps `button` until `done` holds, waiting each time for the spinner to go; fails after `tries`. */
async function tapUntil(page: Page, button: string, toasts: string[], done: () => Promise<boolean>, tries = 12): Promise<number> {
  for (let n = 1; n <= tries; n++) {
    await expect(page.getByTestId('loading')).toHaveCount(0, { timeout: 40_000 });
    await page.getByTestId(button).click();
    await expect(page.getByTestId('loading')).toHaveCount(0, { timeout: 40_000 });
    // The spinner may go for a moment between a failed send and the read that follows it, and the toast
    // reaches the test a little after the page shows it: the outcome of this try is waited for.
    const through = await expect
      .poll(done, { timeout: 6000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (through) return n;
  }
  throw new Error(`"${button}" did not get through in ${tries} taps; toasts: ${JSON.stringify(toasts)}`);
}

/** What a failing journey prints to be replayed; also checks that the journey met faults at all. */
function describeSeed(rig: FaultRig, s: number, toasts: string[]): string {
  const met = rig.proxy.events.filter((e) => e.fault).map((e) => [e.path, e.fault]);
  const note = `seed ${s}; toasts: ${JSON.stringify(toasts)}; faults met: ${JSON.stringify(met)}`;
  test.info().annotations.push({ type: 'faults', description: note });
  expect(met.filter(([, fault]) => fault !== 'delay').length, `a journey that met no failure proves nothing (${note})`).toBeGreaterThan(0);
  return note;
}

test.describe.configure({ timeout: 180_000 });
const ROUNDS = 4;
const count = (list: string[], text: string) => list.filter((t) => t === text).length;

test(`withdrawal journey: each credit paid once, said once (seed ${seed(7)})`, async ({ page, rig }) => {
  const account = await rig.newAccount();
  await rig.admin('set-alipay', account.name, '13812345678');
  const toasts = await recordToasts(page);
  await openSignedIn(page, account, '/withdraw');
  rig.proxy.setPlan(lossy(seed(7)));
  for (let round = 1; round <= ROUNDS; round++) {
    await rig.admin('credit', account.name, String(10 * round));
    await tapUntil(page, 'withdraw-submit', toasts, async () => count(toasts, '申请提现成功') === round);
  }
  const note = describeSeed(rig, seed(7), toasts);
  expect(await rig.count('withdrawals', account), note).toBe(ROUNDS);
  expect((await rig.api(account, 'withdraw/data')).data.cur, note).toBe(0);
  // Never "nothing to withdraw" for money the user was not told had gone, nor a guess.
  for (const t of toasts) {
    expect(['申请提现成功', '网络请求失败，提现未提交，请重试', '网络请求失败，无法确认提现结果，请稍后查看提现记录', '网络请求失败', '请求失败'], note).toContain(t);
  }
  rig.proxy.setPlan(null);
  await page.getByTestId('withdraw-records').click();
  await expect(page.getByTestId('row')).toHaveCount(ROUNDS);
});

test(`application journey: one application a time, and the page says it waits (seed ${seed(4)})`, async ({ page, rig }) => {
  const account = await rig.newAccount();
  const toasts = await recordToasts(page);
  await openSignedIn(page, account, '/apply');
  // Only the sends and what is read after them: how the page shows a configuration that did not load
  // belongs to the pages' load-failure states.
  rig.proxy.setPlan({ ...lossy(seed(4)), paths: (path) => path !== 'config/agent' });
  for (let round = 1; round <= ROUNDS; round++) {
    if (round > 1) {
      // The operator refuses the one waiting, and the user opens the page again to apply anew.
      const waiting = (await rig.server.db.prepare('SELECT id FROM agent_applications WHERE user_id = ? AND status = 0').get(Number(account.userInfo.id))) as { id: number };
      await rig.admin('refuse', String(waiting.id));
      await page.goto('about:blank');
      await page.goto('/#/apply');
      await expect(page.getByTestId('apply-submit')).toBeVisible({ timeout: 40_000 });
    }
    await page.getByTestId('apply-order').locator('input').fill(`PAY-J${round}`);
    await tapUntil(page, 'apply-submit', toasts, async () => count(toasts, '申请成功，请等待审核') === round);
  }
  const note = describeSeed(rig, seed(4), toasts);
  expect(await rig.count('agent_applications', account), note).toBe(ROUNDS);
  for (const t of toasts) {
    expect(['申请成功，请等待审核', '网络请求失败，申请未提交，请重试', '网络请求失败，无法确认申请是否已提交，请稍后重试', '网络请求失败', '请求失败'], note).toContain(t);
  }
  await page.getByTestId('apply-submit').click();
  await expect(page.locator('.qbx-toast')).toHaveText(/已提交，请勿重复提交|您已提交过申请，请等待审核/);
  expect(await rig.count('agent_applications', account), note).toBe(ROUNDS);
});

test(`sign-in journey: each sign-in made once, to the tabs (seed ${seed(13)})`, async ({ page, rig }) => {
  const account = await rig.newAccount();
  const toasts = await recordToasts(page);
  rig.proxy.setPlan(lossy(seed(13)));
  for (let round = 1; round <= ROUNDS; round++) {
    await page.goto('about:blank');
    if (round === 1) {
      await page.goto('/#/login-by-name');
    } else {
      // A sign-in page opens by its address only while nobody is signed in: the last round's user signs out.
      await page.goto('/#/user');
      await page.getByTestId('user-logout').click();
      await page.getByTestId('confirm-ok').click();
    }
    await page.getByTestId('login-by-name-name').fill(account.name);
    await page.getByTestId('login-by-name-password').fill('secret123');
    await tapUntil(page, 'login-by-name-submit', toasts, async () => count(toasts, '登录成功') === round);
    await expect(page.getByTestId('tabs')).toBeVisible();
  }
  const note = describeSeed(rig, seed(13), toasts);
  for (const t of toasts) expect(['登录成功', '网络请求失败', '请求失败'], note).toContain(t);
  // The registration's sign-in and one for each round: no retry made another.
  expect(await rig.count('token_families', account), note).toBe(1 + ROUNDS);
});
