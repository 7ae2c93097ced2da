// Journeys through a lossy network: the fault proxy, from a fixed seed (FAULT_SEED overrides it, to
// replay a failure), delays, drops, resets and breaks a share of the app's API calls while a user
// signs in, withdraws, applies, opens the user centre and pages through a search, tapping again (or
// "重试") whenever a try did not go through. None may end
// stuck, with a wrong message, signed out, or with a record twice or not at all.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { FaultPlan } from './fault-proxy';
import type { SessionTestHook } from '../src/services/session-test-hook';
import { pull } from './fixtures';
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

/**
 * Waits for `target`, tapping the in-place "重试" each time the page says its load failed instead;
 * fails when neither shows (a page stuck loading) or after `tries` failures. The number of "重试" taps.
 */
async function retryUntilShown(page: Page, target: Locator, toasts: string[], tries = 12): Promise<number> {
  const retry = page.getByTestId('load-failure').getByTestId('load-retry');
  for (let n = 0; n <= tries; n++) {
    await expect(target.or(retry).first()).toBeVisible({ timeout: 40_000 });
    if (await target.isVisible()) return n;
    await retry.click();
  }
  throw new Error(`still failing after ${tries} taps on "重试"; toasts: ${JSON.stringify(toasts)}`);
}

/** A fresh start on the user centre, signed out there: the sign-in page is what it leaves. */
async function signOutInUserCentre(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/#/user');
  await page.getByTestId('user-logout').click();
  await page.getByTestId('confirm-ok').click();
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
  rig.proxy.setPlan(lossy(seed(4)));
  for (let round = 1; round <= ROUNDS; round++) {
    if (round > 1) {
      // The operator refuses the one waiting, and the user opens the page again to apply anew.
      const waiting = (await rig.server.db.prepare('SELECT id FROM agent_applications WHERE user_id = ? AND status = 0').get(Number(account.userInfo.id))) as { id: number };
      await rig.admin('refuse', String(waiting.id));
      await page.goto('about:blank');
      await page.goto('/#/apply');
      await retryUntilShown(page, page.getByTestId('apply-submit'), toasts);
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
  await page.addInitScript(() => ((window as unknown as { __QUIBBIX_TEST_HOOKS__: boolean }).__QUIBBIX_TEST_HOOKS__ = true));
  rig.proxy.setPlan(lossy(seed(13)));
  for (let round = 1; round <= ROUNDS; round++) {
    if (round === 1) {
      await page.goto('/#/login-by-name');
    } else {
      // A signed-in user reaches the sign-in page by signing out (no address opens it for them).
      await signOutInUserCentre(page);
    }
    await page.getByTestId('login-by-name-name').fill(account.name);
    await page.getByTestId('login-by-name-password').fill('secret123');
    await tapUntil(page, 'login-by-name-submit', toasts, async () => count(toasts, '登录成功') === round);
    await expect(page.getByTestId('tabs')).toBeVisible();
    // The signed-in user is stored in the background: the next round's fresh start waits for it, as a
    // start an instant after "登录成功" may find the store's write still on its way.
    await page.evaluate(() => (window as unknown as { __quibbixSession: { settled(): Promise<void> } }).__quibbixSession.settled());
  }
  const note = describeSeed(rig, seed(13), toasts);
  for (const t of toasts) expect(['登录成功', '网络请求失败', '请求失败'], note).toContain(t);
  // The registration's sign-in and one for each round: no retry made another.
  expect(await rig.count('token_families', account), note).toBe(1 + ROUNDS);
});

test(`user-centre journey: every entry ends on what the server holds, sign-out always at hand (seed ${seed(21)})`, async ({ page, rig }) => {
  const account = await rig.newAccount();
  const code = (await rig.api(account, 'user/my_summary', {})).data.profile.invite.code as string;
  let invited = 0;
  const invite = async () => {
    invited += 1;
    const name = `${account.name}i${invited}`;
    const reply = await fetch(`${rig.serverUrl}api/user/register`, {
      method: 'POST',
      headers: { authorization: 'Bearer null', 'content-type': 'application/json' },
      body: JSON.stringify({ name, password: 'secret123', inviteCode: code, devid: `dev-${name}` }),
    });
    expect((await reply.json()).code).toBe(200);
  };
  const toasts = await recordToasts(page);
  await openSignedIn(page, account, '/tabs');
  rig.proxy.setPlan(lossy(seed(21)));
  const logout = page.getByTestId('user-logout');
  const subNum = page.getByTestId('user-sub-num');
  const states = new Set<string>();
  /** Until the page shows `invited` invitees: "重试" on a failure in place, a pull over a stale summary. */
  const settle = async () => {
    for (let n = 0; n < 12; n++) {
      // Whatever the page shows while it waits or after a failure, sign-out is there.
      await expect(logout).toBeVisible();
      const spinner = page.getByTestId('user-spinner');
      if (await spinner.isVisible()) states.add('spinner');
      await expect(spinner).toHaveCount(0, { timeout: 40_000 });
      await expect(logout).toBeVisible();
      const current = await expect
        .poll(async () => ((await subNum.isVisible()) ? await subNum.textContent() : null), { timeout: 6000 })
        .toBe(String(invited))
        .then(
          () => true,
          () => false,
        );
      if (current) return;
      if (await page.getByTestId('load-failure').isVisible()) {
        states.add('failure');
        await page.getByTestId('load-retry').click();
      } else {
        states.add('stale');
        await pull(page, page.getByTestId('user-scroll'));
      }
    }
    const summaries = rig.proxy.events.filter((e) => e.path === 'user/my_summary').map((e) => e.fault);
    throw new Error(`the user centre did not show ${invited} invitees (shows ${await subNum.textContent()}); toasts: ${JSON.stringify(toasts)}; summaries asked: ${JSON.stringify(summaries)}`);
  };
  for (let round = 1; round <= ROUNDS; round++) {
    await invite();
    // A fresh start on the user centre (nothing shown yet), then an entry over the tabs with the
    // summary of the visit before.
    await page.goto('about:blank');
    await page.goto('/#/user');
    await expect(page.getByTestId('user')).toBeVisible({ timeout: 40_000 });
    await settle();
    await invite();
    await page.goBack();
    await expect(page.getByTestId('user')).toHaveCount(0);
    await page.goForward();
    await expect(page.getByTestId('user')).toBeVisible();
    await settle();
  }
  const note = describeSeed(rig, seed(21), toasts);
  test.info().annotations.push({ type: 'states', description: [...states].join(', ') });
  expect(await page.evaluate(() => (window as unknown as { __quibbixSession: SessionTestHook }).__quibbixSession.current().signedIn), note).toBe(true);
  await expect(page.getByTestId('user-name')).toHaveText(account.name);
  for (const t of toasts) expect(['网络请求失败', '请求失败'], note).toContain(t);
  expect(await rig.count('token_families', account), note).toBe(1);

  // And sign-out through the same network: the sign-in page at once, the sign-in ended on the server
  // (retried in the background when its reply is lost).
  await logout.click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('login-by-name')).toBeVisible();
  await expect.poll(() => rig.server.db.prepare('SELECT count(*) AS n FROM token_families WHERE user_id = ? AND revoked_at IS NULL').get(Number(account.userInfo.id)), { timeout: 20_000 }).toEqual({ n: 0 });
});

test(`search-paging journey: all 25 matches once each, in order, through "重试" (seed ${seed(9)})`, async ({ page, rig }) => {
  const account = await rig.newAccount();
  const prefix = `搜${account.name}`;
  const names = Array.from({ length: 25 }, (_, i) => `${prefix}${String(i).padStart(2, '0')}`);
  const file = join(mkdtempSync(join(tmpdir(), 'quibbix-persons-')), 'persons.json');
  writeFileSync(file, JSON.stringify(names.map((name, i) => ({ name, description: `描述${i}` }))));
  await rig.admin('persons-import', file);
  const toasts = await recordToasts(page);
  await openSignedIn(page, account, '/search-data');
  rig.proxy.setPlan(lossy(seed(9)));
  const rows = page.getByTestId('row');
  const footer = page.getByTestId('list-footer');
  const listRetry = footer.getByTestId('list-retry');
  for (let search = 1; search <= 2; search++) {
    // Whatever the seed draws (a seed may draw no fault for this journey's few pages), each search's
    // second page fails once, so that every search goes through the footer's "重试".
    rig.proxy.script('person/list', null, 'bad502');
    // The second search starts the list again from page 1.
    await page.getByTestId('search-input').fill(prefix);
    await page.getByTestId('search-submit').click();
    let retries = await retryUntilShown(page, footer, toasts);
    // A tap while a page is on its way does nothing (the footer shows no spinner for a page it asked for),
    // and a delayed page outlasts many turns on a busy machine: the turns are bounded by time, not count.
    const deadline = Date.now() + 60_000;
    let footerRetries = 0;
    while (Date.now() < deadline) {
      await expect(footer).toHaveText(/加载更多|我是有底线滴|网络请求失败|请求失败/, { timeout: 40_000 });
      const text = await footer.textContent();
      if (text === '我是有底线滴') break;
      if (await listRetry.isVisible()) {
        retries += 1;
        footerRetries += 1;
        await listRetry.click();
      } else {
        await footer.click();
      }
    }
    await expect(footer).toHaveText('我是有底线滴');
    test.info().annotations.push({ type: 'retries', description: `search ${search}: ${retries}` });
    const shown = await rows.locator('.search-data-match-name').allTextContents();
    expect(shown, `search ${search}; toasts: ${JSON.stringify(toasts)}`).toEqual(names);
    // The later page that failed was said in the footer, with "重试", not skipped nor retried unseen.
    expect(footerRetries, `search ${search}; toasts: ${JSON.stringify(toasts)}`).toBeGreaterThan(0);
  }
  const note = describeSeed(rig, seed(9), toasts);
  for (const t of toasts) expect(['网络请求失败', '请求失败'], note).toContain(t);
});

test("a reply for a sign-in that has ended here leaves the next sign-in alone", async ({ page, rig }) => {
  const account = await rig.newAccount();
  const toasts = await recordToasts(page);
  await openSignedIn(page, account, '/tabs');
  // The summary asked for on opening the user centre reaches the server only after the user has signed
  // out and in again: the server refuses the ended sign-in's token.
  let send!: () => void;
  const gate = new Promise<void>((resolve) => (send = resolve));
  const summary = (url: URL) => url.pathname === '/api/user/my_summary';
  let answered!: (body: unknown) => void;
  const refusal = new Promise<unknown>((resolve) => (answered = resolve));
  await page.route(summary, async (route) => {
    await gate;
    const response = await route.fetch();
    answered(await response.json());
    await route.fulfill({ response });
  });
  await signOutInUserCentre(page);
  await page.getByTestId('login-by-name-name').fill(account.name);
  await page.getByTestId('login-by-name-password').fill('secret123');
  await page.getByTestId('login-by-name-submit').click();
  await expect(page.getByTestId('tabs')).toBeVisible();
  send();
  expect(await refusal).toMatchObject({ code: 403 });
  await page.waitForTimeout(500);
  expect(toasts).toEqual(['登录成功']);
  await expect(page.getByTestId('tabs')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __quibbixSession: SessionTestHook }).__quibbixSession.current().signedIn)).toBe(true);
  // The sign-in ended by the sign-out stays ended; the new one lives.
  const live = await rig.server.db.prepare('SELECT count(*) AS n FROM token_families WHERE user_id = ? AND revoked_at IS NULL').get(Number(account.userInfo.id));
  expect(live).toEqual({ n: 1 });
});
