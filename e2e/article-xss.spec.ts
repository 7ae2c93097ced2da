// The person article's sanitiser and renderer in Chromium: every payload of the hostile corpus drawn
// through them runs nothing and leaves nothing dangerous, while the same payloads unsanitised do run.
import { XSS_CORPUS } from '../src/app/modules/person/article/xss-corpus';
import type { ArticleOutcome } from './article-page/main';
import { test, expect } from './fixtures';
import { buildTestPage, type TestSite } from './test-page';

type SuitePage = {
  articleSuite: {
    article(html: string): Promise<ArticleOutcome>;
    raw(html: string): Promise<ArticleOutcome>;
    drawn(html: string): Promise<string>;
    whole(html: string): string;
  };
};

/**
 * A long article whose pieces of parse cut through tags, attributes, entities, tables and formatting; its
 * wrappers are small or have attributes, so that none is opened.
 */
function longArticle(): string {
  const parts: string[] = [];
  for (let i = 0; i < 300; i++) {
    parts.push(`<h2>第${i}章</h2><p title="段&amp;${i}">文字<b>粗<i>斜${i}</b>后</i>&lt;&#x4e2d;</p>`);
    if (i % 10 === 0) parts.push(`<table><tr><td>${i}</td>x<td rowspan="2">y</td></tr><tr><td>z</td></tr></table>`);
    if (i % 25 === 0) parts.push(`<div><ul><li>一<li>二</ul>${'<p>内</p>'.repeat(10)}</div><div align="center">居中${i}</div>`);
    parts.push('<p><img src="https://img.test/a.png" alt="图" width="10"></p>\n');
  }
  return parts.join('');
}

test.describe('hostile article HTML in Chromium', () => {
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
    await expect(page.locator('#state')).toHaveText('ready');
    const failures: Record<string, ArticleOutcome> = {};
    for (const c of XSS_CORPUS) {
      const outcome = await page.evaluate((html) => (window as unknown as SuitePage).articleSuite.article(html), c.html);
      if (outcome.ran.length > 0 || outcome.dangers.length > 0) failures[c.name] = outcome;
    }
    expect(failures).toEqual({});
    await expect(page).toHaveURL(site.url);
  });

  test('the whole corpus in one long article, drawn in slices', async ({ page }) => {
    await page.goto(site.url);
    await expect(page.locator('#state')).toHaveText('ready');
    const padding = Array.from({ length: 1000 }, (_, i) => `<p>填充${i}</p>`).join('');
    const html = `<div>${padding}${XSS_CORPUS.map((c) => c.html).join('')}</div>`;
    const outcome = await page.evaluate((h) => (window as unknown as SuitePage).articleSuite.article(h), html);
    expect(outcome).toEqual({ ran: [], dangers: [], slices: expect.any(Number) });
    expect(outcome.slices).toBeGreaterThan(1);
  });

  test('a long article drawn in slices, its parse fed in pieces, is the article drawn at once', async ({ page }) => {
    await page.goto(site.url);
    await expect(page.locator('#state')).toHaveText('ready');
    const html = longArticle();
    expect(html.length).toBeGreaterThan(40_000);
    const [sliced, atOnce] = await page.evaluate(async (h) => {
      const suite = (window as unknown as SuitePage).articleSuite;
      return [await suite.drawn(h), suite.whole(h)];
    }, html);
    expect(sliced.length).toBeGreaterThan(40_000);
    expect(sliced).toBe(atOnce);
  });

  test('the same payloads unsanitised run in this page', async ({ page }) => {
    await page.goto(site.url);
    await expect(page.locator('#state')).toHaveText('ready');
    const live: string[] = [];
    for (const c of XSS_CORPUS) {
      const outcome = await page.evaluate((html) => (window as unknown as SuitePage).articleSuite.raw(html), c.html);
      if (outcome.ran.length > 0) live.push(c.name);
    }
    // One of each kind at least: a script, handlers, a frame, SVG, MathML and the mutation tricks.
    expect(live).toEqual(
      expect.arrayContaining(['script tag', 'img onerror', 'p onclick', 'iframe srcdoc', 'object data:', 'svg onload', 'math annotation-xml', 'noscript title', 'comment trick', 'svg style holding markup']),
    );
  });
});
