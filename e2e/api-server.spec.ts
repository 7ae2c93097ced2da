// The reference server behind the browser tests: the API on the app's origin, the development SMS
// inbox, and the server's own pages as a browser shows them.
import { test, expect } from './fixtures';

// Talks to the reference server over HTTP, first as a client and then through a browser page. The
// first test carries data from call to call: the phone number leads to the inbox, the inbox code
// to a token, and the token to the summary. The second takes page addresses from API answers and
// opens them, so both the address and the page behind it are checked.
test('signs in by SMS code read from the development inbox, and answers every call as an envelope', async ({ request }) => {
  // One code per phone per minute: a number of its own for every run.
  const phone = '137' + String(Date.now() + test.info().repeatEachIndex).slice(-8);
  // The number has 11 digits: with a clock of 1700000012345 and repeat index 0 it is 137 followed
  // by 00012345. The repeat index separates repeated runs that start in the same millisecond.
  const sent = await request.post('/api/user/verify_code', { data: { phone }, headers: { authorization: 'Bearer null' } });
  expect(await sent.json()).toMatchObject({ code: 200, data: { ret: true } });
  const inbox = await (await request.get(`/__dev/sms-inbox?phone=${phone}`)).json();
  expect(inbox.data.code).toMatch(/^[0-9]{6}$/);

  const signedIn = await (
    await request.post('/api/user/login_by_code', { data: { phone, code: inbox.data.code, inviteCode: '' }, headers: { authorization: 'Bearer null' } })
  ).json();
  expect(signedIn.code).toBe(200);
  const summary = await request.post('/api/user/my_summary', { headers: { authorization: `Bearer ${signedIn.data.access_token}` } });
  expect(summary.status()).toBe(200);
  expect((await summary.json()).data.profile.agent.exp).toBe(-1);

  const refused = await request.post('/api/user/my_summary', { headers: { authorization: 'Bearer null' } });
  // A refusal travels inside the envelope: the HTTP status stays 200 and the body's code is 401,
  // so a client has to read the body.
  expect([refused.status(), (await refused.json()).code]).toEqual([200, 401]);
});

test('shows the agreement pages and an invite page in the phone viewport', async ({ page, request }) => {
  const links = (await (await request.get('/api/app/aggrement_url')).json()).data;
  await page.goto(links.privicy);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Quibbix 隐私政策');
  await page.goto(links.protocol);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Quibbix 用户协议');

  // The clock in the name gives each run a new account, and the invite page's heading must repeat
  // that name.
  const name = `e2e-${Date.now()}`;
  const registered = await (await request.post('/api/user/register', { data: { name, password: 'secret123' }, headers: { authorization: 'Bearer null' } })).json();
  const summary = await (await request.post('/api/user/my_summary', { headers: { authorization: `Bearer ${registered.data.access_token}` } })).json();
  await page.goto(summary.data.invite_extra.url);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${name} 邀请您加入 Quibbix`);
  await expect(page.getByRole('button', { name: '复制邀请码' })).toBeVisible();
});
