// The person article's sanitiser and renderer in Chromium: every payload of the hostile corpus drawn
// through them runs nothing and leaves nothing dangerous, while the same payloads unsanitised do run.
import { XSS_CORPUS } from '../src/app/modules/person/article/xss-corpus';
import type { ArticleOutcome } from './article-page/main';
import { test, expect } from './fixtures';
import { buildTestPage, type TestSite } from './test-page';

/**
 * Drives the article page in a real browser through the articleSuite object it puts on window,
 * whose shape this type repeats for the calls made inside page.evaluate. Each group builds and
 * serves the page once in beforeAll and closes it in afterAll; each test loads it afresh and waits
 * for "ready" before calling the suite. The first group compares sanitised, sliced and raw drawing
 * of the same HTML, and the second checks that no way of using an article link leads out of the
 * page.
 */
type SuitePage = {
  articleSuite: {
    article(html: string): Promise<ArticleOutcome>;
    raw(html: string): Promise<ArticleOutcome>;
    drawn(html: string): Promise<string>;
    whole(html: string): string;
    show(html: string): Promise<void>;
  };
};

/**
 * A long article whose pieces of parse cut through tags, attributes, entities, tables and formatting; its
 * wrappers are small or have attributes, so that none is opened.
 */
function longArticle(): string {
  const parts: string[] = [];
  // Of the 300 rounds, 30 add a table (0, 10 … 290) and 12 add a list block (0, 25 … 275). The
  // unclosed list items and the text between table cells make the parser repair the markup, which
  // must come out the same in pieces as at once.
  for (let i = 0; i < 300; i++) {
    parts.push(`<h2>第${i}章</h2><p title="段&amp;${i}">文字<b>粗<i>斜${i}</b>后</i>&lt;&#x4e2d;</p>`);
    if (i % 10 === 0) parts.push(`<table><tr><td>${i}</td>x<td rowspan="2">y</td></tr><tr><td>z</td></tr></table>`);
    if (i % 25 === 0) parts.push(`<div><ul><li>一<li>二</ul>${'<p>内</p>'.repeat(10)}</div><div align="center">居中${i}</div>`);
    parts.push('<p><img src="https://img.test/a.png" alt="图" width="10"></p>\n');
  }
  return parts.join('');
}

test.describe('hostile article HTML in Chromium', () => {
  // Keeps these tests in order in one worker even when the configuration runs tests fully in
  // parallel, so the page is not built again for each parallel worker.
  test.describe.configure({ mode: 'default' });
  let site: TestSite;

  test.beforeAll(async () => {
    site = await buildTestPage('article-page');
  });
  test.afterAll(async () => {
    await site.close();
  });

  test('the whole corpus: nothing runs and nothing dangerous is drawn', async ({ page }) => {
    await page.goto(site.url);
    // The page writes "ready" in its last statement, after articleSuite is set; a call made
    // earlier could find it undefined.
    await expect(page.locator('#state')).toHaveText('ready');
    const failures: Record<string, ArticleOutcome> = {};
    // Failures are collected under the payload's name, not thrown at the first one, so a single
    // run lists every payload that got through.
    for (const c of XSS_CORPUS) {
      const outcome = await page.evaluate((html) => (window as unknown as SuitePage).articleSuite.article(html), c.html);
      if (outcome.ran.length > 0 || outcome.dangers.length > 0) failures[c.name] = outcome;
    }
    expect(failures).toEqual({});
    // A payload that navigated the page away would show here.
    await expect(page).toHaveURL(site.url);
  });

  test('the whole corpus in one long article, drawn in slices', async ({ page }) => {
    await page.goto(site.url);
    await expect(page.locator('#state')).toHaveText('ready');
    const padding = Array.from({ length: 1000 }, (_, i) => `<p>填充${i}</p>`).join('');
    // One large div without attributes holds everything, unlike the wrappers of longArticle, and
    // the payloads come after 1000 harmless paragraphs.
    const html = `<div>${padding}${XSS_CORPUS.map((c) => c.html).join('')}</div>`;
    const outcome = await page.evaluate((h) => (window as unknown as SuitePage).articleSuite.article(h), html);
    // Any slice count passes here, so a mismatch prints the whole outcome; the next line then
    // demands at least 2, since 0 would mean the article was drawn at once and the sliced path was
    // not tested.
    expect(outcome).toEqual({ ran: [], dangers: [], slices: expect.any(Number) });
    expect(outcome.slices).toBeGreaterThan(1);
  });

  test('a long article drawn in slices, its parse fed in pieces, is the article drawn at once', async ({ page }) => {
    await page.goto(site.url);
    await expect(page.locator('#state')).toHaveText('ready');
    const html = longArticle();
    expect(html.length).toBeGreaterThan(40_000);
    // Both strings are serialised by the same browser page. drawn() removes the slice frames
    // first, so the comparison is of the article's own markup.
    const [sliced, atOnce] = await page.evaluate(async (h) => {
      const suite = (window as unknown as SuitePage).articleSuite;
      return [await suite.drawn(h), suite.whole(h)];
    }, html);
    // Guards the equality below: two empty or cut-off results would also be equal.
    expect(sliced.length).toBeGreaterThan(40_000);
    expect(sliced).toBe(atOnce);
  });

  // The control for the tests above: their empty results mean something only if this page lets the
  // same payloads run when nothing cleans them.
  test('the same payloads unsanitised run in this page', async ({ page }) => {
    await page.goto(site.url);
    await expect(page.locator('#state')).toHaveText('ready');
    const live: string[] = [];
    for (const c of XSS_CORPUS) {
      const outcome = await page.evaluate((html) => (window as unknown as SuitePage).articleSuite.raw(html), c.html);
      // Payloads that stay silent are simply not listed; the check below requires the ten named
      // ones and accepts more.
      if (outcome.ran.length > 0) live.push(c.name);
    }
    // One of each kind at least: a script, handlers, a frame, SVG, MathML and the mutation tricks.
    expect(live).toEqual(
      expect.arrayContaining(['script tag', 'img onerror', 'p onclick', 'iframe srcdoc', 'object data:', 'svg onload', 'math annotation-xml', 'noscript title', 'comment trick', 'svg style holding markup']),
    );
  });
});

test.describe('article links in Chromium', () => {
  let site: TestSite;
  test.beforeAll(async () => {
    site = await buildTestPage('article-page');
  });
  test.afterAll(async () => {
    await site.close();
  });

  // The ways differ in the events they raise: a plain or modified click and Enter give click, the
  // middle button gives auxclick, and the menu ways give contextmenu.
  const ways: [string, (link: import('@playwright/test').Locator) => Promise<void>][] = [
    ['a click', (link) => link.click()],
    ['a middle click', (link) => link.click({ button: 'middle' })],
    ['a click with Ctrl', (link) => link.click({ modifiers: ['Control'] })],
    ['a click with Shift', (link) => link.click({ modifiers: ['Shift'] })],
    ['Enter on the focused link', async (link) => { await link.focus(); await link.press('Enter'); }],
    ['the context menu opened from the keyboard', async (link) => { await link.focus(); await link.press('Shift+F10'); }],
    ['the context menu opened by a right click', (link) => link.click({ button: 'right' })],
  ];
  for (const [way, act] of ways) {
    test(`${way}: an article link opens nothing`, async ({ page, context }) => {
      const requested: string[] = [];
      // Routed on the context and not the page, so a request from a newly opened tab is caught as
      // well, and it is answered locally without using the network.
      await context.route('https://outside.test/**', (route) => {
        requested.push(route.request().url());
        return route.fulfill({ contentType: 'text/html', body: 'outside' });
      });
      const opened: unknown[] = [];
      context.on('page', (p) => opened.push(p));
      await page.goto(site.url);
      await expect(page.locator('#state')).toHaveText('ready');
      await page.evaluate(() => (window as unknown as SuitePage).articleSuite.show('<p>前文 <a href="https://outside.test/x">外部链接</a> 后文</p>'));
      // Whether the page let the browser act on each event (open a tab, show a link's menu).
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { linkEvents: string[] }).linkEvents = seen;
        for (const type of ['click', 'auxclick', 'contextmenu']) {
          // The window comes last as an event bubbles, so defaultPrevented already shows what the
          // article's handlers decided. An event they held is noted as "click:held", one left to
          // the browser as "click:let".
          window.addEventListener(type, (event) => seen.push(`${type}:${event.defaultPrevented ? 'held' : 'let'}`));
        }
      });
      await act(page.getByText('外部链接'));
      // A tab or request would appear only after the action, and there is nothing to wait for when
      // none does.
      await page.waitForTimeout(500);
      const events = await page.evaluate(() => (window as unknown as { linkEvents: string[] }).linkEvents);
      // Without at least one event the next check would pass on an empty list, for example if the
      // action missed the link.
      expect(events.length).toBeGreaterThan(0);
      expect(events.filter((e) => e.endsWith(':let'))).toEqual([]);
      expect(opened).toEqual([]);
      expect(requested).toEqual([]);
      await expect(page).toHaveURL(site.url);
    });
  }
});
