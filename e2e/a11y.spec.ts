// Accessibility of every page: axe-core on each route of the route table, in the state a user first
// meets it, and with the dialogs a user opens first.
import { test, expect, openApp } from './fixtures';
import { seriousViolations, settled } from './axe';
import { launchAddress, pageShown, routeNames } from './routes';
import { admin, newAccount, openSignedIn } from './partner-support';

test.describe('axe finds no serious or critical violation', () => {
  // The tests are made while the file loads, one for each name routeNames() returns, so one
  // route's failure leaves the others reported separately.
  for (const route of routeNames()) {
    test(`on ${route}`, async ({ page }) => {
      await openApp(page, launchAddress(route), pageShown(route));
      await settled(page);
      // Comparing with an empty array, not checking a count, makes a failure print the violations
      // themselves.
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('with the colour picker up', async ({ page }) => {
    await openApp(page, '/color');
    await page.getByTestId('color-pick').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test.describe('with the consent dialog up', () => {
    // The option holds for this describe block only; the tests outside it keep the fixture's own
    // setting.
    test.use({ privacyConsent: false });
    test('on the home screen', async ({ page }) => {
      await openApp(page);
      await expect(page.getByTestId('privacy-dialog')).toBeVisible();
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
});

test.describe('axe finds no serious or critical violation, signed in with data to show', () => {
  // The pages of the account and the partner programme, with rows and figures drawn.
  const pages: [route: string, ready: string][] = [
    ['/user', 'user-name'],
    ['/withdraw', 'withdraw-balance'],
    ['/withdraw-rec', 'row'],
    ['/my-invite', 'row'],
    ['/my-prompt', 'list-footer'],
    ['/apply', 'apply-submit'],
    ['/apply-record', 'list-footer'],
    ['/change-password', 'change-password-submit'],
    ['/certify', 'certify-submit'],
  ];
  for (const [route, ready] of pages) {
    // Each run makes its own accounts and rows before the page opens, so the page's first load
    // already finds them.
    test(`on ${route}`, async ({ page, request }) => {
      const inviter = await newAccount(request);
      // Only the request is awaited here: `invite` holds the promise of the parsed body, which the
      // next line awaits before reading the code. The second account signs up with that code to
      // give the inviter an invited user.
      const invite = (await request.post('/api/user/my_summary', { headers: { authorization: `Bearer ${inviter.accessToken}` }, data: {} })).json();
      await newAccount(request, (await invite).data.profile.invite.code);
      admin('set-alipay', inviter.name, 'pay@example.com');
      admin('withdrawal-add', inviter.name, '2.5', '--status', 'failed', '--reason', '支付宝账号不存在');
      admin('withdrawal-add', inviter.name, '3');
      await openSignedIn(page, inviter, route);
      // With two withdrawals added, "row" can match more than one element, and a strict locator
      // would fail on that; first() settles for one.
      await expect(page.getByTestId(ready).first()).toBeVisible();
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

// Unlike the accounts above, this one never gets set-alipay, and the dialog is expected without a
// click.
test('axe finds no serious or critical violation with the wallet\'s Alipay dialog up (an account without Alipay)', async ({ page, request }) => {
  await openSignedIn(page, await newAccount(request), '/withdraw');
  await expect(page.getByTestId('alipay-dialog')).toBeVisible();
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
});

test('the toast layer takes no box while it shows nothing, so it hides nothing from hit tests or checks', async ({ page }) => {
  await openApp(page, '/ip-source');
  await settled(page);
  const overlay = page.locator('.qbx-overlay');
  // boundingBox() waits for the element to exist and gives null when it isn't visible, so this
  // shows a layer that is present but takes no space.
  expect(await overlay.boundingBox()).toBeNull();
  // If no element lay at the centre, the optional chain would give undefined, which is not null,
  // so the probe would report true and the check would fail.
  const centre = () => page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.qbx-overlay') !== null);
  expect(await centre()).toBe(false);
  // A toast is drawn as before, and the layer still lets taps through around it.
  await page.getByTestId('ip-source-input').locator('input').fill('256.1.1.1');
  await page.getByTestId('ip-source-query').click();
  await expect(page.getByTestId('toast')).toHaveText('IP格式错误');
  expect(await overlay.boundingBox()).not.toBeNull();
  expect(await page.evaluate(() => document.elementFromPoint(4, innerHeight - 4)?.closest('.qbx-overlay') ?? null)).toBeNull();
  // The box may only be measured again once the toast has gone, which is given up to five seconds.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
  expect(await overlay.boundingBox()).toBeNull();
});
