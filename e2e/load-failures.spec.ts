// Every page that loads from the server, with the load failing for real: the request refused at the
// connection (as by a stopped server) or held back and then dropped by a route in front of the reference
// server. Each page says "网络请求失败" in place with "重试", and recovers through "重试" or
// pull-to-refresh once the server answers again; a page that needs a sign-in and finds none gives its
// place to "/login-by-name".
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, openApp, pull } from './fixtures';
import { seriousViolations, settled } from './axe';
import { admin, newAccount, openSignedIn } from './partner-support';

/** The API path a request asks for ("withdraw/my_list"), without its query. */
const apiPath = (url: URL | string) => new URL(url).pathname.replace(/^\/api\//, '');

/**
 * Refuses every request for `path` at the connection, as a stopped server would, until the returned
 * function lets them through again. Returns the requests refused so far as well.
 */
async function refuse(page: Page, path: string, match: (url: URL) => boolean = () => true) {
  // The caller receives this same array, which grows as requests are refused, so its length has to
  // be read when it is asserted and not when the route is set up.
  const refused: string[] = [];
  const handler = (route: Route) => {
    refused.push(route.request().url());
    // The abort gives the page a network error with no status and no body, so its handling of a
    // missing answer is exercised rather than its handling of an error reply.
    return route.abort('connectionrefused');
  };
  // The path is compared whole and without its query: "/api/withdraw/my_list?page=2" yields
  // "withdraw/my_list" and matches, while a longer path would not. Only then does `match` see the
  // URL, so it can narrow by query, as the paged-list test does.
  const matcher = (url: URL) => apiPath(url) === path && match(url);
  await page.route(matcher, handler);
  // `unroute` finds a route by the identity of its matcher and handler, which is why both are
  // constants shared with `page.route`. Other routes set on the page stay in place.
  return { refused, restore: () => page.unroute(matcher, handler) };
}

/**
 * A locator looks the element up at each use, so the same call serves to assert that the failure
 * is shown and later that it has gone.
 */
const failure = (page: Page) => page.getByTestId('load-failure');
const toast = (page: Page) => page.getByTestId('toast');

/**
 * A screenshot once pages and dialogs have finished sliding in, kept with the test results; the failure
 * state must also pass axe (contrast, names, landmarks), as every page's first state does.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.waitForTimeout(200);
  await page.screenshot({ path: `test-results/load-failures/${name}.png` });
  // Comparing the list with an empty one, rather than checking its length, makes a failing run
  // print the violations themselves.
  expect(await seriousViolations(page)).toEqual([]);
}

/** Asserts the in-place failure: its text, "重试", and the toast that said it first. */
async function expectFailure(page: Page, text = '网络请求失败'): Promise<void> {
  await expect(failure(page)).toBeVisible();
  // A substring match, because the element also holds the button's label; the button's own text is
  // then compared in full.
  await expect(failure(page)).toContainText(text);
  await expect(failure(page).getByTestId('load-retry')).toHaveText('重试');
}

test.describe('the user centre', () => {
  test('a summary with no answer: the failure with sign-out beneath it; "重试" shows the summary once the server answers', async ({ page, request }) => {
    const account = await newAccount(request);
    // The route has to be in place before the page opens, since the page asks for its summary on
    // entry and an earlier request would reach the server and succeed.
    const summary = await refuse(page, 'user/my_summary');
    await openSignedIn(page, account, '/user');
    await expectFailure(page);
    await expect(toast(page)).toHaveText('网络请求失败');
    await expect(page.getByTestId('user-logout')).toBeVisible();
    // A count of zero asks for the spinner to be gone from the page, which is stricter than being
    // hidden.
    await expect(page.getByTestId('user-spinner')).toHaveCount(0);
    await shoot(page, 'user-centre');

    // Restoring is awaited before the tap: the tap sends its request straight away, and a route
    // still in place would refuse that one too.
    await summary.restore();
    await failure(page).getByTestId('load-retry').click();
    // The test does not know this account's code, so it only waits for the field to be filled.
    await expect(page.getByTestId('user-invite-code')).not.toHaveText('');
    await expect(failure(page)).toHaveCount(0);
  });

  test('sign-out shown while the summary is on its way is the same button once it has arrived', async ({ page, request }) => {
    const account = await newAccount(request);
    let release = () => {};
    // A promise runs its executor at once, so `release` already holds the real resolver before any
    // request can arrive; the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/user/my_summary', async (route) => {
      // The request stays pending here, which keeps the page in its loading state for as long as
      // the test needs, and afterwards goes on to the real server.
      await held;
      await route.continue();
    });
    await openSignedIn(page, account, '/user');
    await expect(page.getByTestId('user-spinner')).toBeVisible();
    // The handle stays bound to this one DOM node. A locator would look the button up again after
    // the load and accept a replacement without notice, so the test would prove nothing.
    const button = await page.getByTestId('user-logout').elementHandle();
    release();
    // The account name marks the arrival of the summary; clicking before it appears would test the
    // loading state only.
    await expect(page.getByTestId('user-name')).toHaveText(account.name);
    // Not a new button drawn in its place: a tap that lands as the page fills still signs out.
    await button!.evaluate((el) => (el as HTMLElement).click());
    await expect(page.getByTestId('confirm-dialog')).toContainText('确认退出登录？');
  });

  test('pull-to-refresh recovers from the failure too, and sign-out works while the summary is missing', async ({ page, request }) => {
    const account = await newAccount(request);
    const summary = await refuse(page, 'user/my_summary');
    await openSignedIn(page, account, '/user');
    await expectFailure(page);
    await summary.restore();
    await pull(page, page.getByTestId('user-scroll'));
    await expect(page.getByTestId('user-name')).toHaveText(account.name);

    // Failing again on the next visit: sign-out is still there and still signs out.
    await refuse(page, 'user/my_summary');
    await page.goBack();
    // Waiting until the page has gone makes the step forward a real second entry, with a load of
    // its own that meets the new refusal.
    await expect(page.getByTestId('user')).toHaveCount(0);
    await page.goForward();
    await expect(page.getByTestId('user')).toBeVisible();
    await page.getByTestId('user-logout').click();
    await page.getByTestId('confirm-ok').click();
    await expect(page.getByTestId('login-by-name')).toBeVisible();
  });

  test('loads again on every entry: a visit after a failed one shows the summary without a tap', async ({ page, request }) => {
    const account = await newAccount(request);
    const summary = await refuse(page, 'user/my_summary');
    await openSignedIn(page, account, '/user');
    await expectFailure(page);
    await page.goBack();
    // The failed visit is left before the route is lifted, so what appears later can only come
    // from the next entry and not from a late recovery of this one.
    await expect(page.getByTestId('user')).toHaveCount(0);
    await summary.restore();
    // The wait is started before the navigation and awaited after it, because it notices only
    // requests sent from now on; started later, it could miss the request and time out.
    const asked = page.waitForRequest((r) => apiPath(r.url()) === 'user/my_summary');
    await page.goForward();
    await asked;
    await expect(page.getByTestId('user-name')).toHaveText(account.name);
    await expect(failure(page)).toHaveCount(0);
  });

  // Each row holds the words for the test's title, the API path to refuse, the test id of what is
  // tapped, and the two acceptable results: the test id of a dialog, or the text of a toast when
  // there is nothing to show.
  for (const [what, path, open, answered] of [
    ['the notice', 'notice/get_notice', 'user-bell', ['notice-dialog', '暂无通知']],
    ['the update check', 'app/check_update', 'user-menu-6', ['update-dialog', '暂无更新']],
  ] as const) {
    test(`${what} with no answer offers "重试", which asks again`, async ({ page, request }) => {
      const account = await newAccount(request);
      await openSignedIn(page, account, '/user');
      // Set up after the page has opened, so that the count checked below starts with the tap.
      const blocked = await refuse(page, path);
      await page.getByTestId(open).click();
      const dialog = page.getByTestId('confirm-dialog');
      await expect(dialog).toContainText('网络请求失败');
      await expect(dialog.getByTestId('confirm-ok')).toHaveText('重试');
      // The slash is replaced because it would put the screenshot in a sub-folder:
      // "notice/get_notice" is saved as "notice-get_notice".
      await shoot(page, path.replace('/', '-'));
      await blocked.restore();
      const asked = page.waitForRequest((r) => apiPath(r.url()) === path);
      await dialog.getByTestId('confirm-ok').click();
      await asked;
      await expect(dialog).toHaveCount(0);
      // One refusal for one tap shows that the app did not repeat the request on its own. The
      // request sent by "重试" is not counted, as the route was lifted before it.
      expect(blocked.refused).toHaveLength(1);
      // What the server holds now (other tests publish notices and versions): its dialog, or the text for none.
      const [shown, none] = answered;
      // The toast is filtered by its text so that one still showing the earlier failure cannot
      // pass for an answer.
      await expect(page.getByTestId(shown).or(toast(page).filter({ hasText: none }))).toBeVisible();
    });
  }
});

test.describe('paged lists', () => {
  test('a later page with no answer shows the failure in the footer; "重试" asks that page again, and all 25 rows arrive', async ({ page, request }) => {
    const account = await newAccount(request);
    admin('set-alipay', account.name, 'pay@example.com');
    // Twenty-five rows make three pages, seen below as 10, 20 and 25 rows, so there is a page to
    // fail in the middle and another to load after it.
    admin('withdrawal-add', account.name, '3', '--count', '25');
    // Query values are strings, hence '2' in quotes. Pages 1 and 3 do not match and reach the
    // server as usual.
    const secondPage = await refuse(page, 'withdraw/my_list', (url) => url.searchParams.get('page') === '2');
    await openSignedIn(page, account, '/withdraw-rec');
    const rows = page.getByTestId('row');
    const footer = page.getByTestId('list-footer');
    await expect(rows).toHaveCount(10);
    const scroll = page.getByTestId('list-scroll');
    // Reaching the end of the list is what makes it ask for the next page, here the refused one.
    await scroll.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect(footer).toContainText('网络请求失败');
    await expect(footer.getByTestId('list-retry')).toHaveText('重试');
    await expect(toast(page)).toHaveText('网络请求失败');
    // The footer has changed its content since the last scroll, so the list is moved to its end
    // again to have the failure in the screenshot.
    await scroll.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await shoot(page, 'list-footer');
    // Scrolling on does not hammer a failing server: the page waits for "重试".
    await scroll.evaluate((e) => e.scrollTo(0, 0));
    await scroll.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // The absence of a request cannot be waited for, so a fixed pause gives an unwanted one time
    // to be sent before the count is checked.
    await page.waitForTimeout(300);
    expect(secondPage.refused).toHaveLength(1);

    await secondPage.restore();
    const asked: Request[] = [];
    // Listening starts only now, so the first page and the refused second page are not in the
    // list. `void` discards the number that `push` returns.
    page.on('request', (r) => void (apiPath(r.url()) === 'withdraw/my_list' && asked.push(r)));
    await footer.getByTestId('list-retry').click();
    await expect(rows).toHaveCount(20);
    // The retry brings only the second page (10 + 10 = 20 rows); the third needs another arrival
    // at the end of the list.
    await scroll.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect(rows).toHaveCount(25);
    await expect(footer).toHaveText('我是有底线的');
    // The exact order shows that the retry neither starts over from page 1 nor asks for a page
    // twice.
    expect(asked.map((r) => new URL(r.url()).searchParams.get('page'))).toEqual(['2', '3']);
  });

  test.describe('a first page with no answer is said in place of the list', () => {
    for (const [route, path] of [
      ['/my-invite', 'user/my_invite_list'],
      ['/my-prompt', 'user/prompt_list'],
      ['/apply-record', 'user/my_applications'],
    ] as const) {
      test(`${route}: pull-to-refresh loads it once the server answers`, async ({ page, request }) => {
        const account = await newAccount(request);
        const first = await refuse(page, path);
        await openSignedIn(page, account, route);
        await expectFailure(page);
        if (route === '/my-invite') await shoot(page, 'list-first-page');
        await first.restore();
        // The failure stands in place of the list, so the pull is made on the failure's own scroll
        // area.
        await pull(page, page.getByTestId('load-failure-scroll'));
        await expect(page.getByTestId('list-footer')).toHaveText('我是有底线的');
        await expect(failure(page)).toHaveCount(0);
      });
    }
  });

  test('a search with no answer: the failure in place of the matches; "重试" searches again', async ({ page, request }) => {
    const account = await newAccount(request);
    // The time in base 36 makes a name that no record is expected to have, so the right answer to
    // this search is an empty one.
    const name = `查无此人${Date.now().toString(36)}`;
    const search = await refuse(page, 'person/list');
    await openSignedIn(page, account, '/search-data');
    await page.getByTestId('search-input').fill(name);
    await page.getByTestId('search-submit').click();
    await expectFailure(page);
    await search.restore();
    await failure(page).getByTestId('load-retry').click();
    // The footer for no data appears once the server has answered with no matches, which tells an
    // empty result apart from a failed search.
    await expect(page.getByTestId('list-footer')).toHaveText('无数据');
  });
});

test.describe('pages of one record', () => {
  test('the wallet: "可提：--" and the failure, never "可提：0.0"; "重试" shows the balance', async ({ page, request }) => {
    const account = await newAccount(request);
    admin('set-alipay', account.name, 'pay@example.com');
    admin('credit', account.name, '12.50');
    const wallet = await refuse(page, 'withdraw/data');
    await openSignedIn(page, account, '/withdraw');
    await expectFailure(page);
    // The dashes stand for an unknown balance; a zero here would tell the user something the page
    // has not learned.
    await expect(page.getByTestId('withdraw-balance')).toHaveText('--');
    await shoot(page, 'withdraw');
    await wallet.restore();
    await failure(page).getByTestId('load-retry').click();
    // The credited "12.50" is shown without its last zero. A definite amount proves that the retry
    // filled in the balance and did not merely remove the failure.
    await expect(page.getByTestId('withdraw-balance')).toHaveText('12.5');
    await expect(page.getByTestId('withdraw-alipay')).toContainText('@example.com');
    await expect(failure(page)).toHaveCount(0);
  });

  test('a reply held back and then dropped: the partner application says so; pull-to-refresh shows the form', async ({ page, request }) => {
    const account = await newAccount(request);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const matcher = (url: URL) => apiPath(url) === 'config/agent';
    const hold = async (route: Route) => {
      await held;
      // The failure comes after a wait instead of at once, so the page has to move from its
      // loading state to the failure.
      await route.abort('connectionreset');
    };
    await page.route(matcher, hold);
    await openSignedIn(page, account, '/apply');
    // The loading state must be seen before `release`, or the drop could come first and the wait
    // would go untested.
    await expect(page.getByTestId('apply-loading')).toBeVisible();
    release();
    await expectFailure(page);
    // `held` stays resolved after the first release, so a handler left in place would drop the
    // request of the pull at once.
    await page.unroute(matcher, hold);
    await pull(page, page.getByTestId('load-failure-scroll'));
    await expect(page.getByTestId('apply-save')).toBeVisible();
  });

  test('a person\'s record with no answer; "重试" shows it', async ({ page, request }) => {
    const account = await newAccount(request);
    // The time in the name keeps records of earlier runs from matching, so the first row of the
    // search below is the one imported here.
    const name = `失联${Date.now().toString(36)}`;
    const file = join(mkdtempSync(join(tmpdir(), 'quibbix-persons-')), 'persons.json');
    writeFileSync(file, JSON.stringify([{ name, description: '一位', picture: '', attributes: {}, article: '<p>正文</p>' }]));
    admin('persons-import', file);
    // The test needs the new record's id for the page's address and gets it by searching for the
    // name. Calls through `request` do not pass the routes set on `page`.
    const found = await (await request.post('/api/person/list', { data: { page: 1, limit: 10, name }, headers: { authorization: `Bearer ${account.accessToken}` } })).json();
    const id = String(found.data.lst[0].id);
    const detail = await refuse(page, 'person/detail');
    // The name is encoded because it holds characters outside ASCII, which have to survive as one
    // query value.
    await openSignedIn(page, account, `/person?id=${id}&name=${encodeURIComponent(name)}`);
    await expectFailure(page);
    await shoot(page, 'person');
    await detail.restore();
    await failure(page).getByTestId('load-retry').click();
    await expect(page.getByTestId('person-name')).toHaveText(name);
  });

  test('"/certify" says a failed account load in place, and a save with no answer says "网络请求失败"', async ({ page, request }) => {
    const account = await newAccount(request);
    // This page reads its account from the same call as the wallet page, so the same path is
    // refused for both.
    const wallet = await refuse(page, 'withdraw/data');
    await openSignedIn(page, account, '/certify');
    await expectFailure(page);
    await shoot(page, 'certify');
    await wallet.restore();
    await pull(page, page.getByTestId('load-failure-scroll'));
    await expect(page.getByTestId('certify-current')).toHaveText('尚未设置支付宝账号，设置后即可申请提现。');

    // The account load has been restored by now, so the save is the only call that fails.
    await refuse(page, 'withdraw/set_alipay');
    await page.getByTestId('certify-account').locator('input').fill('pay@example.com');
    await page.getByTestId('certify-name').locator('input').fill('张三');
    await page.getByTestId('certify-submit').click();
    // A save with no answer may have been kept: the message says its outcome is unknown.
    await expect(toast(page)).toHaveText('网络请求失败，无法确认支付宝设置是否已保存，请重试');
    await expect(page.getByTestId('certify')).toBeVisible();
  });

  test('"/change-password" with no answer, asked again, says the outcome is unknown and keeps the form', async ({ page, request }) => {
    const account = await newAccount(request);
    await refuse(page, 'user/change_password');
    await openSignedIn(page, account, '/change-password');
    await page.getByTestId('change-password-old').locator('input').fill('secret123');
    await page.getByTestId('change-password-new').locator('input').fill('better456');
    await page.getByTestId('change-password-confirm').locator('input').fill('better456');
    await page.getByTestId('change-password-submit').click();
    // A send with no reply cannot know whether the server changed the password, and says so.
    await expect(toast(page)).toHaveText('网络请求失败，无法确认密码是否已修改，请重试');
    // The typed values are kept, so the user can send the form again without filling it in anew.
    await expect(page.getByTestId('change-password-old').locator('input')).toHaveValue('secret123');
  });
});

test.describe('nobody signed in', () => {
  for (const route of ['/withdraw', '/withdraw-rec', '/my-invite', '/my-prompt', '/certify', '/person?id=1&name=x']) {
    test(`"${route}" gives its place to the sign-in page`, async ({ page }) => {
      await openApp(page);
      // The query stands before the "#", so this address differs in more than its hash and the
      // browser loads the document again instead of only changing the route.
      await page.goto(`/?signed-out#${route}`);
      await expect(page.getByTestId('login-by-name')).toBeVisible();
      // The page's test id is its route without slash and query: "/person?id=1&name=x" becomes
      // "person". A count of zero means the page was replaced and does not lie beneath the sign-in
      // page.
      await expect(page.getByTestId(route.slice(1).split('?')[0])).toHaveCount(0);
      await expect(failure(page)).toHaveCount(0);
    });
  }

  test('"/change-password", which loads nothing, gives its place when its send finds nobody signed in', async ({ page }) => {
    await openApp(page);
    await page.goto('/?signed-out#/change-password');
    // The form does open with nobody signed in; it is the send further down that leads to the
    // sign-in page.
    await expect(page.getByTestId('change-password')).toBeVisible();
    await page.getByTestId('change-password-old').locator('input').fill('secret123');
    await page.getByTestId('change-password-new').locator('input').fill('better456');
    await page.getByTestId('change-password-confirm').locator('input').fill('better456');
    await page.getByTestId('change-password-submit').click();
    await expect(page.getByTestId('login-by-name')).toBeVisible();
    await expect(page.getByTestId('change-password')).toHaveCount(0);
  });
});
