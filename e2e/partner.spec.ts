// The partner programme in the browser against the reference server, with data made by its admin
// command: the application with a screenshot and its records, the invite and promotion lists, the
// wallet and the withdrawal records.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { admin, api, latestApplicationId, newAccount, openSignedIn } from './partner-support';

// A real 1 x 1 PNG.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
const tmp = mkdtempSync(join(tmpdir(), 'quibbix-partner-'));
const shots = (name: string) => `test-results/partner-${name}.png`;

const toast = (page: Page) => page.locator('.qbx-toast');
const rows = (page: Page) => page.getByTestId('row');
const footer = (page: Page) => page.getByTestId('list-footer');
/** Lets the page's slide-in end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

test.beforeAll(() => {
  const config = join(tmp, 'agent.json');
  writeFileSync(config, JSON.stringify({ url: '/server-assets/agent-banner.svg', pay_desc: '扫码支付 99 元开通合伙人', desc: ['1.审核通过后即成为合伙人', '2.有效期一年'] }));
  admin('agent-config', config);
});

test('an application with a screenshot is accepted, refused a second time, and listed with the reason once refused', async ({ page, request }) => {
  const account = await newAccount(request);
  await openSignedIn(page, account, '/apply');
  await expect(page.getByText('扫码支付 99 元开通合伙人')).toBeVisible();
  await expect(page.getByText('2.有效期一年')).toBeVisible();

  // "保存并扫码" saves the payment picture as a file.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('apply-save').click()]);
  expect(download.suggestedFilename()).toBe('quibbix-pay.svg');
  expect(readFileSync(await download.path()).toString('utf8')).toContain('<svg');
  await expect(toast(page)).toHaveText('图片已保存，请用支付应用扫码付款');

  await page.getByTestId('apply-submit').click();
  await expect(toast(page)).toHaveText('请填写单号或上传付款成功截图');

  await page.getByTestId('apply-phone').locator('input').fill('1380013800');
  await expect(page.getByText('手机号格式错误')).toBeVisible();
  await page.getByTestId('apply-phone').locator('input').fill('');
  await page.getByTestId('apply-image').setInputFiles({ name: 'pay.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
  await expect(toast(page)).toHaveText('请选择JPG或PNG格式的图片');
  await expect(page.getByTestId('apply-thumbnail')).toHaveCount(0);
  await page.getByTestId('apply-image').setInputFiles({ name: 'pay.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('apply-thumbnail')).toBeVisible();
  await page.screenshot({ path: shots('apply') });

  // The screenshot alone fills the form.
  await page.getByTestId('apply-submit').click();
  await expect(toast(page)).toHaveText('申请成功，请等待审核');
  await page.getByTestId('apply-submit').click();
  await expect(toast(page)).toHaveText('已提交，请勿重复提交');

  const id = latestApplicationId(account);
  const listed = admin('applications').split('\n').find((line) => line.startsWith(`${id} `));
  expect(listed).toMatch(new RegExp(`^${id}\\s+${account.name}\\s+png\\s+pending\\s`));
  const saved = join(tmp, `application-${id}.png`);
  admin('applications', '--save-image', id, saved);
  expect(readFileSync(saved)).toEqual(png);

  // A new visit: the server refuses a second application while the first is pending.
  await page.getByTestId('app-bar-back').click();
  await page.goto('about:blank');
  await openSignedIn(page, account, '/apply');
  await page.getByTestId('apply-order').locator('input').fill('PAY-2');
  await page.getByTestId('apply-submit').click();
  await expect(toast(page)).toHaveText('您已提交过申请，请等待审核');

  admin('refuse', id, '--reason', '未收到付款');
  await page.getByTestId('apply-records').click();
  await expect(page.getByTestId('apply-record')).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('已附付款截图');
  await expect(rows(page).first()).toContainText('原因：未收到付款');
  await expect(rows(page).first().getByTestId('row-status')).toHaveText('未通过');
  await expect(rows(page).first().getByTestId('row-status')).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(footer(page)).toHaveText('我是有底线的');
  await settled(page);
  await page.screenshot({ path: shots('apply-record') });
});

const android = 'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014) Mobile';

test('the invite list marks partners and counts devices; the promotion list shows the device of an opened promotion link', async ({ page, request }) => {
  const partner = await newAccount(request);
  const code = (await api(request, partner, 'user/my_summary', {})).data.profile.invite.code as string;
  const partnerInvitee = await newAccount(request, code);
  await newAccount(request, code);
  // Both the partner and one invitee become partners through approved applications.
  for (const account of [partner, partnerInvitee]) {
    expect((await api(request, account, 'user/apply_agent', { order: `PAY-${account.name}` })).code).toBe(200);
    admin('approve', latestApplicationId(account), '--days', '30');
  }
  // The invitee's promotion link, opened once from an Android phone: one device.
  const inviteeLink = (await api(request, partnerInvitee, 'user/my_summary', {})).data.prompt.url as string;
  expect((await request.get(inviteeLink, { headers: { 'user-agent': android } })).status()).toBe(200);
  // The partner's own link, opened by a phone and by a link that names only maker and model.
  const link = (await api(request, partner, 'user/my_summary', {})).data.prompt.url as string;
  await page.goto(`${link}?manufacturer=Acme&model=Z1`);
  await expect(page.getByRole('button', { name: '复制邀请码' })).toBeVisible();
  // Visits count once per address a day: the phone comes from another address than the browser.
  expect((await request.get(link, { headers: { 'user-agent': android, 'x-forwarded-for': '198.51.100.23' } })).status()).toBe(200);

  await page.goto('about:blank');
  await openSignedIn(page, partner, '/my-invite');
  await expect(rows(page)).toHaveCount(2);
  // Newest first: the second invitee (no mark, no devices), then the partner with one device.
  await expect(rows(page).nth(0).getByTestId('partner-mark')).toHaveCount(0);
  await expect(rows(page).nth(1).getByTestId('partner-mark')).toBeVisible();
  await expect(rows(page).nth(1)).toContainText(`${partnerInvitee.name} (1)`);
  await expect(rows(page).nth(0)).toHaveText(/^p\w+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect(footer(page)).toHaveText('我是有底线的');
  await settled(page);
  await page.screenshot({ path: shots('my-invite') });

  await page.goto('about:blank');
  await openSignedIn(page, partner, '/my-prompt');
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText('samsung-samsung-SM-S9180');
  await expect(rows(page).nth(1)).toContainText('Acme-null-Z1');
  await settled(page);
  await page.screenshot({ path: shots('my-prompt') });
});

test('the wallet refuses a zero balance, withdraws a credited one to 0.0, and lists the withdrawal', async ({ page, request }) => {
  const account = await newAccount(request);
  admin('set-alipay', account.name, '13812345678');
  await openSignedIn(page, account, '/withdraw');
  await expect(page.getByTestId('withdraw-balance')).toHaveText('0.0');
  await expect(page.getByTestId('withdraw-alipay')).toHaveText('138****5678');
  await expect(page.getByTestId('alipay-dialog')).toHaveCount(0);
  await expect(page.getByText('5.申请提现后，请耐心等待提现审核。')).toBeVisible();
  await page.getByTestId('withdraw-submit').click();
  await expect(toast(page)).toHaveText('暂无可提现金额');

  admin('credit', account.name, '100');
  await page.goto('about:blank');
  await openSignedIn(page, account, '/withdraw');
  await expect(page.getByTestId('withdraw-balance')).toHaveText('100.0');
  await settled(page);
  await page.screenshot({ path: shots('withdraw') });
  await page.getByTestId('withdraw-submit').click();
  await expect(toast(page)).toHaveText('申请提现成功');
  await expect(page.getByTestId('withdraw-balance')).toHaveText('0.0');

  await page.getByTestId('withdraw-records').click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().getByTestId('row-amount')).toHaveText('金额：100');
  await expect(rows(page).first().getByTestId('row-status')).toHaveText('审核中');
  await expect(rows(page).first()).toContainText('138****5678');
});

test('without an Alipay account the wallet asks for it in a dialog that only "Ok" closes', async ({ page, request }) => {
  const account = await newAccount(request);
  await openSignedIn(page, account, '/withdraw');
  const dialog = page.getByTestId('alipay-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('您还未完成支付宝设置，设置支付宝后进行提现');
  await settled(page);
  await page.screenshot({ path: shots('withdraw-alipay') });
  await page.mouse.click(20, 880);
  await page.goBack();
  await expect(dialog).toBeVisible();
  await page.getByTestId('alipay-dialog-ok').click();
  await expect(dialog).toHaveCount(0);
});

test('the records list pages through 25 withdrawals in pages of 10, 10 and 5, in the status colours', async ({ page, request }) => {
  const account = await newAccount(request);
  admin('set-alipay', account.name, 'pay@example.com');
  admin('withdrawal-add', account.name, '3', '--count', '10');
  admin('withdrawal-add', account.name, '2.5', '--status', 'failed', '--reason', '支付宝账号不存在', '--count', '10');
  admin('withdrawal-add', account.name, '1', '--status', 'pending', '--count', '5');
  await openSignedIn(page, account, '/withdraw-rec');
  await expect(rows(page)).toHaveCount(10);
  await expect(footer(page)).toHaveText('加载更多');

  const scroll = page.getByTestId('list-scroll');
  await scroll.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(rows(page)).toHaveCount(20);
  await scroll.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(rows(page)).toHaveCount(25);
  await expect(footer(page)).toHaveText('我是有底线的');

  // Newest first: 5 pending, 10 failed, 10 paid.
  const expectRow = async (index: number, amount: string, status: string, colour: string, reason: string | null) => {
    const row = rows(page).nth(index);
    await expect(row.getByTestId('row-amount')).toHaveText(`金额：${amount}`);
    await expect(row.getByTestId('row-amount')).toHaveCSS('color', colour);
    await expect(row.getByTestId('row-status')).toHaveText(status);
    await expect(row.getByTestId('row-status')).toHaveCSS('color', colour);
    await expect(row.getByTestId('row-reason')).toHaveCount(reason === null ? 0 : 1);
    if (reason !== null) await expect(row.getByTestId('row-reason')).toHaveText(reason);
    await expect(row).toContainText('pa***@example.com');
  };
  await expectRow(0, '1', '审核中', 'rgb(0, 0, 0)', null);
  await expectRow(5, '2.5', '失败', 'rgb(211, 47, 47)', '支付宝账号不存在');
  await expectRow(24, '3', '成功', 'rgb(46, 125, 50)', null);
  await scroll.evaluate((e) => e.scrollTo(0, 900));
  await settled(page);
  await page.screenshot({ path: shots('withdraw-rec') });

  // Pulled down from the top, the list starts again from its first page, with what is new.
  admin('withdrawal-add', account.name, '7', '--status', 'pending');
  await scroll.evaluate((e) => e.scrollTo(0, 0));
  const box = (await scroll.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 12 });
  await page.mouse.up();
  await expect(rows(page)).toHaveCount(10);
  await expect(rows(page).first().getByTestId('row-amount')).toHaveText('金额：7');
  await expect(footer(page)).toHaveText('加载更多');
});
