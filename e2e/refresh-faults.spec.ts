// The token refresh over a lossy network, against a server whose access tokens last 31 seconds (so
// the app refreshes before nearly every request) and the default 30 s grace window: a lost refresh
// reply never ends the sign-in, and a refresh reply never closes the spinner of the request it was for.
import type { Page } from '@playwright/test';
import type { SessionTestHook } from '../src/services/session-test-hook';
import { openSignedIn } from './partner-support';
import { expect, test } from './fault-rig';

test.use({ rigEnv: { ACCESS_TOKEN_TTL: '31' } });
test.describe.configure({ timeout: 120_000 });

const signedIn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __quibbixSession: SessionTestHook }).__quibbixSession.current().signedIn);
/**
 * Waits until the app's next call refreshes first: the access token it holds has fewer than 30 s left.
 * The page's opening may have refreshed it already (on a busy machine late), giving it 31 s again.
 */
async function accessTokenDue(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const { accessExp } = (window as unknown as { __quibbixSession: SessionTestHook }).__quibbixSession.current();
        return accessExp - Math.trunc(Date.now() / 1000) < 30;
      }),
    { timeout: 10_000 })
    .toBe(true);
}
const familyRevoked = async (rig: { server: { db: { prepare(sql: string): { get(...a: unknown[]): Promise<unknown> } } } }, userId: string) =>
  ((await rig.server.db.prepare('SELECT count(*) AS n FROM token_families WHERE user_id = ? AND revoked_at IS NOT NULL').get(Number(userId))) as { n: number }).n;

test('a refresh storm through lost, broken and slow replies keeps the sign-in (seed 5)', async ({ page, rig }) => {
  const account = await rig.newAccount();
  await rig.admin('set-alipay', account.name, '13812345678');
  await openSignedIn(page, account, '/withdraw');
  rig.proxy.setPlan({
    seed: Number(process.env.FAULT_SEED ?? 5),
    rates: { delay: 0.15, drop: 0.1, resetAfterAnswer: 0.15, bad502: 0.05, bad504: 0.1, truncate: 0.1 },
    delayMs: [200, 1200],
    maxInRow: 2,
  });
  for (let round = 0; round < 8; round++) {
    // Each page entry loads; every load needs a refresh first.
    await page.getByTestId('withdraw-records').click();
    await expect(page.getByTestId('withdraw-rec')).toBeVisible();
    await page.waitForTimeout(1200);
    await page.goBack();
    await expect(page.getByTestId('withdraw')).toBeVisible();
    await page.waitForTimeout(1200);
  }
  const refreshes = rig.proxy.events.filter((e) => e.path === 'user/refresh_token');
  const note = JSON.stringify(rig.proxy.events.filter((e) => e.fault).map((e) => [e.path, e.fault]));
  expect(refreshes.filter((e) => e.fault && e.fault !== 'delay').length, note).toBeGreaterThan(0);
  await expect(page.getByTestId('login')).toHaveCount(0);
  expect(await signedIn(page), note).toBe(true);
  expect(await familyRevoked(rig, account.userInfo.id), note).toBe(0);
  // And the app's tokens work.
  rig.proxy.setPlan(null);
  await page.getByTestId('withdraw-records').click();
  await expect(page.getByTestId('withdraw-rec')).toBeVisible();
  await expect(page.getByTestId('list-footer')).toBeVisible();
  expect(await familyRevoked(rig, account.userInfo.id)).toBe(0);
});

test('every reply of a refresh lost: the next action after the grace window still gets the pair', async ({ page, rig }) => {
  rig.proxy.browserResend = false;
  const account = await rig.newAccount();
  await rig.admin('set-alipay', account.name, '13812345678');
  await openSignedIn(page, account, '/withdraw');
  // The opening's own calls (and any refresh before them) have ended once the wallet is there.
  await expect(page.getByTestId('withdraw-balance')).toHaveText('0.0');
  await accessTokenDue(page);
  // The first call rotates the pair, the two retries get the same pair again; all three replies are lost.
  const sinceTap = rig.proxy.events.length;
  rig.proxy.script('user/refresh_token', 'resetAfterAnswer', 'bad504', 'truncate');
  await page.getByTestId('withdraw-records').click();
  // Tried three times, a moment apart; the records page then has nothing (its look is its own matter).
  await expect.poll(() => rig.proxy.events.slice(sinceTap).filter((e) => e.path === 'user/refresh_token').map((e) => e.fault)).toEqual(['resetAfterAnswer', 'bad504', 'truncate']);
  expect(rig.proxy.events.filter((e) => e.path.startsWith('withdraw/my_list'))).toEqual([]);
  await page.waitForTimeout(31_000);
  await page.goBack();
  await expect(page.getByTestId('withdraw')).toBeVisible();
  await page.getByTestId('withdraw-records').click();
  await expect(page.getByTestId('list-footer')).toBeVisible();
  expect(await signedIn(page)).toBe(true);
  await expect(page.getByTestId('login')).toHaveCount(0);
  expect(await familyRevoked(rig, account.userInfo.id)).toBe(0);
});

test("the refresh call's reply leaves the spinner to the withdrawal it was made for", async ({ page, rig }) => {
  const account = await rig.newAccount();
  await rig.admin('set-alipay', account.name, '13812345678');
  await rig.admin('credit', account.name, '10');
  await openSignedIn(page, account, '/withdraw');
  await expect(page.getByTestId('withdraw-balance')).toHaveText('10.0');
  await accessTokenDue(page);
  const held = rig.proxy.hold('withdraw/apply_withdraw');
  await page.getByTestId('withdraw-submit').click();
  await expect.poll(() => rig.proxy.events.filter((e) => e.path === 'withdraw/apply_withdraw').length).toBe(1);
  expect(rig.proxy.events.some((e) => e.path === 'user/refresh_token')).toBe(true);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('loading')).toBeVisible();
  held.release();
  await expect(page.locator('.qbx-toast')).toHaveText('申请提现成功');
  await expect(page.getByTestId('loading')).toHaveCount(0);
});
