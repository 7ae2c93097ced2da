// The person search and the person page in the built app against the reference server, with persons
// imported by the admin command: search, page through the matches, open a person, read the attribute
// lines and the styled article; the history after a reload and after a clear; a hostile article.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

interface PersonEntry {
  name: string;
  description?: string;
  picture?: string;
  attributes?: Record<string, string | number>;
  article?: string;
}

/** Adds persons to the test server's database with the admin command, as an operator would. */
function importPersons(persons: PersonEntry[]): void {
  const file = join(mkdtempSync(join(tmpdir(), 'persons-')), 'persons.json');
  writeFileSync(file, JSON.stringify(persons));
  execFileSync('npm', ['run', '--silent', 'admin', '--', 'persons-import', file], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'pipe',
  });
}

/** A name prefix of this test alone, so that tests sharing the database do not see each other's persons. */
function uniquePrefix(): string {
  return `测${Date.now().toString(36)}${test.info().workerIndex}${Math.random().toString(36).slice(2, 6)}`;
}

type Signed = { access_token: string; refresh_token: string; user_info: { id: number | string; name: string; account: string; status: number } };

async function register(request: APIRequestContext): Promise<Signed> {
  const name = `p${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const reply = await (await request.post('/api/user/register', { data: { name, password: 'secret123' }, headers: { authorization: 'Bearer null' } })).json();
  expect(reply.code).toBe(200);
  return reply.data as Signed;
}

/** Signs in through the session test hook, then opens `route` on a fresh start of the app. */
async function openSignedIn(page: Page, request: APIRequestContext, route: string): Promise<Signed> {
  const signed = await register(request);
  await page.addInitScript(() => ((window as unknown as { __QUIBBIX_TEST_HOOKS__: boolean }).__QUIBBIX_TEST_HOOKS__ = true));
  await openApp(page);
  await page.waitForFunction(() => '__quibbixSession' in window);
  const u = signed.user_info;
  await page.evaluate(
    (f) => (window as unknown as { __quibbixSession: { signIn(f: unknown): Promise<void> } }).__quibbixSession.signIn(f),
    { id: String(u.id), accessToken: signed.access_token, refreshToken: signed.refresh_token, name: u.name, account: u.account, status: u.status },
  );
  await page.goto('about:blank');
  await openApp(page, route);
  return signed;
}

async function personId(request: APIRequestContext, signed: Signed, name: string): Promise<string> {
  const reply = await (await request.post('/api/person/list', { data: { page: 1, limit: 10, name }, headers: { authorization: `Bearer ${signed.access_token}` } })).json();
  return reply.data.lst[0].id as string;
}

const ARTICLE = `<h2>人物小传</h2><h3>早年</h3><p>第一段，<a href="https://example.com/away">外部链接</a>。</p>
<p><img src="/server-assets/persons/2.svg" alt="像" width="120"></p>
<table><tr><th>年份</th><th>事件</th></tr><tr><td>701</td><td>出生</td></tr></table>`;

test.describe('person search', () => {
  test('search, page through 25 matches, open a person, the history after a reload', async ({ page, request }) => {
    const prefix = uniquePrefix();
    const someone = `${uniquePrefix()}人物`;
    importPersons([
      ...Array.from({ length: 25 }, (_, i) => ({ name: `${prefix}${String(i).padStart(2, '0')}`, description: `描述${i}` })),
      { name: someone, description: '有文章的人', picture: '/server-assets/persons/1.svg', attributes: { 身高: 180, 国籍: '中国' }, article: ARTICLE },
    ]);
    await openSignedIn(page, request, '/search-data');
    const input = page.getByTestId('search-input');
    await expect(input).toBeFocused();
    await expect(page.getByTestId('search-history')).toBeAttached();
    await page.screenshot({ path: 'test-results/search-data-history-empty.png' });

    // A keyword typed with blanks around it, submitted from the keyboard.
    await input.fill(`\u3000 ${prefix}\uFEFF`);
    await input.press('Enter');
    const rows = page.getByTestId('row');
    await expect(rows).toHaveCount(10);
    await expect(rows.first()).toContainText(`${prefix}00`);
    await expect(rows.first()).toContainText('描述0');
    await expect(input).not.toBeFocused();
    await expect(page.getByTestId('list-footer')).toHaveText('加载更多');
    await page.screenshot({ path: 'test-results/search-data-results.png' });
    // Ten rows fit on the screen, so the footer is tapped; twenty scroll, and the end of the list asks.
    await page.getByTestId('list-footer').click();
    await expect(rows).toHaveCount(20);
    await page.getByTestId('list-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(rows).toHaveCount(25);
    await expect(rows.last()).toContainText(`${prefix}24`);
    await expect(page.getByTestId('list-footer')).toHaveText('我是有底线滴');
    await page.screenshot({ path: 'test-results/search-data-end.png' });

    // The action "搜索" searches the field's text.
    await input.fill(someone);
    await page.getByTestId('search-submit').click();
    await expect(rows).toHaveCount(1);
    await rows.last().click();
    await expect(page.getByTestId('person')).toBeVisible();
    await expect(page.getByTestId('person').locator('.qbx-app-bar-title')).toHaveText(someone);
    await expect(page.getByTestId('person-name')).toHaveText(someone);
    await expect(page.getByTestId('person-desc')).toHaveText('有文章的人');
    await expect(page.getByTestId('person-attrs').locator('li')).toHaveText(['身高 : 180', '国籍 : 中国']);
    const article = page.getByTestId('person-article');
    const style = (selector: string) =>
      article.locator(selector).first().evaluate((el) => {
        const s = getComputedStyle(el);
        return { size: s.fontSize, align: s.textAlign, weight: s.fontWeight };
      });
    expect(await style('h2')).toEqual({ size: '21px', align: 'center', weight: '700' });
    expect(await style('h3')).toMatchObject({ size: '15.75px', align: 'start' });
    const img = article.locator('img');
    await expect(img).toHaveAttribute('referrerpolicy', 'no-referrer');
    await expect(img).toHaveAttribute('loading', 'lazy');
    await expect(article.locator('td')).toHaveText(['701', '出生']);
    const picture = page.getByTestId('person-picture');
    await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: 'test-results/person.png', fullPage: true });
    // A tapped link goes nowhere.
    await article.getByText('外部链接').click();
    await page.waitForTimeout(300);
    expect(page.url()).toContain('#/person');
    await expect(page.getByTestId('person')).toBeVisible();

    await page.goBack();
    await expect(page.getByTestId('search-data')).toBeVisible();
    await expect(rows).toHaveCount(1);

    // The history survives a restart of the app: both keywords, the later first, trimmed.
    await page.reload();
    await expect(page.getByTestId('search-data')).toBeVisible();
    await expect(page.getByTestId('search-history').getByRole('button')).toHaveText([someone, prefix]);
    await page.screenshot({ path: 'test-results/search-data-history.png' });
  });

  test('a history entry searches without changing the field; clearing asks "提示?" and empties the box', async ({ page, request }) => {
    const prefix = uniquePrefix();
    importPersons([{ name: `${prefix}甲`, description: '一' }]);
    await openSignedIn(page, request, '/search-data');
    const input = page.getByTestId('search-input');
    await input.fill(prefix);
    await input.press('Enter');
    await expect(page.getByTestId('row')).toHaveCount(1);

    await page.reload();
    await expect(page.getByTestId('search-history').getByRole('button')).toHaveText([prefix]);
    await input.fill('别的字');
    await page.getByTestId('search-history').getByRole('button', { name: prefix }).click();
    await expect(page.getByTestId('row')).toHaveCount(1);
    await expect(page.getByTestId('row')).toContainText(`${prefix}甲`);
    await expect(input).toHaveValue('别的字');
    await page.getByTestId('search-field-clear').click();
    await expect(input).toHaveValue('');
    await expect(page.getByTestId('row')).toHaveCount(1);

    await page.reload();
    await page.getByTestId('search-clear').click();
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog).toContainText('提示?');
    await expect(dialog).toContainText('确定清空搜索记录？');
    await page.screenshot({ path: 'test-results/search-data-clear.png' });
    // "确定" is drawn filled: white on the theme's blue.
    const ok = dialog.getByRole('button', { name: '确定' });
    expect(await ok.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor])).toEqual(['rgb(255, 255, 255)', 'rgb(33, 150, 243)']);
    await ok.click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('search-history').getByRole('button')).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('search-history')).toBeAttached();
    await expect(page.getByTestId('search-history').getByRole('button')).toHaveCount(0);

    await input.fill('x'.repeat(49) + '😀');
    await input.press('Enter');
    await expect(page.getByText('关键字不长于50字符')).toBeVisible();
    await expect(page.getByText('搜索历史')).toBeVisible();
    await expect(page.getByTestId('row')).toHaveCount(0);
  });
});

test.describe('person page, hostile article', () => {
  // The article's own <style> is refused by the page's policy while it is parsed into the inert
  // document, before the sanitiser removes it; the console reports that refusal.
  test.use({ cspViolationsExpected: true });

  test('a hostile article runs no script and leaves nothing dangerous in the page', async ({ page, request }) => {
    const prefix = uniquePrefix();
    const article = [
      '<h2>标题</h2>',
      '<script>top.__xss("script")</script>',
      '<img src="x" onerror="top.__xss(\'img\')">',
      '<svg onload="top.__xss(\'svg\')"></svg>',
      '<iframe srcdoc="&lt;script&gt;top.__xss(\'frame\')&lt;/script&gt;"></iframe>',
      '<a href="javascript:top.__xss(\'link\')" id="clobber">点我</a>',
      '<math><mtext><table><mglyph><style><img src=x onerror="top.__xss(\'math\')">',
    ].join('');
    importPersons([{ name: `${prefix}坏`, attributes: {}, article }]);
    const signed = await register(request);
    const id = await personId(request, signed, `${prefix}坏`);
    await page.addInitScript(() => {
      const w = window as unknown as { __xss: (n: string) => void; __xssRan: string[] };
      w.__xssRan = [];
      w.__xss = (n) => w.__xssRan.push(n);
    });
    await openSignedIn(page, request, `/person?id=${id}&name=${encodeURIComponent('坏人')}`);
    const shown = page.getByTestId('person-article');
    await expect(shown.locator('h2')).toHaveText('标题');
    await expect(page.getByTestId('person-attrs')).toHaveCount(0);
    await shown.getByText('点我').click();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __xssRan: string[] }).__xssRan)).toEqual([]);
    expect(await shown.locator('script, iframe, svg, math, style, [onerror], [id]').count()).toBe(0);
    await expect(shown.locator('a')).not.toHaveAttribute('href', /javascript/);
    expect(await page.evaluate(() => 'clobber' in window)).toBe(false);
  });
});

test.describe('person page', () => {
  test('opened without arguments (the user centre\'s "下载记录"): the downloads\' title and empty text, nothing sent', async ({ page, request }) => {
    await openSignedIn(page, request, '/search-data');
    const details: string[] = [];
    page.on('request', (r) => r.url().includes('person/detail') && details.push(r.url()));
    await page.goto('about:blank');
    await openApp(page, '/person');
    await expect(page.getByTestId('person').locator('.qbx-app-bar-title')).toHaveText('下载记录');
    await expect(page.getByTestId('person-empty')).toHaveText('暂无下载记录');
    await expect(page.getByTestId('person-loading')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(details).toEqual([]);
  });
});
