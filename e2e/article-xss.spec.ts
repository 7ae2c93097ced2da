// The person article's sanitiser and renderer in Chromium: every payload of the hostile corpus drawn
// through them runs nothing and leaves nothing dangerous, while the same payloads unsanitised do run.
import { XSS_CORPUS } from '../src/app/modules/person/article/xss-corpus';
import type { ArticleOutcome } from './article-page/main';
import { test, expect } from './fixtures';
import { buildTestPage, type TestSite } from './test-page';

type SuitePage = { articleSuite: { article(html: string): Promise<ArticleOutcome>; raw(html: string): Promise<ArticleOutcome> } };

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
