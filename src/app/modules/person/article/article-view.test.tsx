// @vitest-environment jsdom
// The article under jsdom, which runs scripts and event handlers (never happy-dom, whose parser leaves
// scripts in place): the hostile corpus rendered into the live document runs nothing and leaves no
// dangerous node or attribute; the markup an article needs survives with the renderer's own attributes.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ARTICLE_TAGS, createArticleSanitizer } from './article-sanitizer';
import { setApiBaseUrl } from '@/services/http/api-base-url';
import { ArticleBuilder, ArticleView } from './article-view';
import { findDangers, provoke, XSS_CORPUS, XSS_FLAG } from './xss-corpus';

// React reads this global to learn that updates are driven by act(); without it React logs a
// warning for the updates made in these tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const TAGS: ReadonlySet<string> = new Set(ARTICLE_TAGS);
/** jsdom's own global, where it runs the page's scripts and handlers (the test's `window` is a copy). */
const pageWindow = () => (globalThis as unknown as { jsdom: { window: Record<string, unknown> } }).jsdom.window;
/**
 * The argument of each call to the flag, in call order. A payload that calls it with no argument
 * is recorded as 'payload', so an empty list means that nothing ran.
 */
let ran: string[];
let host: HTMLElement;
let root: Root;

beforeEach(() => {
  ran = [];
  // Inline handlers and inline scripts look the name up on jsdom's own window, so setting it on
  // the test's `window` would leave their calls unrecorded.
  pageWindow()[XSS_FLAG] = (name = 'payload') => ran.push(String(name));
  host = document.createElement('div');
  // The host has to be in the live document: a script element runs only once it is connected, and
  // focus() works only on connected elements.
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the host is removed, inside act, so that the article's effect cleanup
  // cancels its pending frame and closes its message port before the next test starts.
  act(() => root.unmount());
  host.remove();
  delete pageWindow()[XSS_FLAG];
});

/** Draws the article and waits until its last slice is in the page. */
async function render(html: string): Promise<HTMLElement> {
  await act(async () => root.render(<ArticleView html={html} />));
  const article = host.querySelector<HTMLElement>('[data-testid="person-article"]');
  if (!article) throw new Error('no article drawn');
  // An article of up to 16,000 characters is complete after the first render and skips this loop.
  // A longer one is polled for at most 2500 × 20 ms = 50 s, which stays under the 60 s limit of
  // the long tests.
  for (let i = 0; i < 2500 && article.getAttribute('aria-busy') !== 'false'; i++) {
    // Each wait is wrapped in act so that the slices added by the article's message handler
    // meanwhile are flushed to the page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
  // The loop also ends when its count runs out, so this tells a finished article from a timeout.
  expect(article.getAttribute('aria-busy')).toBe('false');
  return article;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the hostile corpus', () => {
  it('the harness notices a payload that runs: unsanitised markup in the live document calls the flag', async () => {
    // A script written through innerHTML never runs, so only the handler is tested this way and
    // the script is built with createElement below.
    host.innerHTML = `<p onclick="${XSS_FLAG}('handler')">x</p>`;
    const script = document.createElement('script');
    script.textContent = `${XSS_FLAG}('script')`;
    host.append(script);
    provoke(host);
    await settle();
    // The script runs during append and the handler only when provoke fires its click, hence this
    // order. The events do not bubble, so the handler is called once.
    expect(ran).toEqual(['script', 'handler']);
    host.replaceChildren();
  });

  it.each(XSS_CORPUS.map((c) => [c.name, c.html]))('%s: runs nothing, keeps nothing dangerous', async (_name, html) => {
    // Both layers on their own: the sanitiser's tree, and what the renderer draws from it.
    const cleaned = createArticleSanitizer(window).sanitize(html);
    // The box is created in the fragment's own document, so the cleaned nodes are checked without
    // being adopted by the page.
    const box = cleaned.ownerDocument.createElement('div');
    box.append(cleaned);
    expect(findDangers(box, TAGS)).toEqual([]);
    const article = await render(html);
    provoke(article);
    // Gives work that a payload has queued for a later task time to run before the calls are
    // counted.
    await settle();
    expect(ran).toEqual([]);
    expect(findDangers(article, TAGS)).toEqual([]);
    // An element that kept the id `__xssProbe` would show up as a property of the window. The next
    // two checks do the same for images named after members of `document`.
    expect(pageWindow().__xssProbe).toBeUndefined();
    expect(typeof document.getElementById).toBe('function');
    expect(typeof document.cookie).toBe('string');
  });

  it('the whole corpus in one long article, drawn in slices and inside a wrapper that is opened', async () => {
    // The padding comes to 11,890 characters (10 × 10 + 90 × 11 + 900 × 12). Slices are drawn only
    // above 16,000, so the corpus has to supply the rest.
    const padding = Array.from({ length: 1000 }, (_, i) => `<p>填充${i}</p>`).join('');
    const article = await render(`<div>${padding}${XSS_CORPUS.map((c) => c.html).join('')}</div>`);
    expect(article.querySelectorAll('.person-article-slice').length).toBeGreaterThan(1);
    provoke(article);
    await settle();
    expect(ran).toEqual([]);
    expect(findDangers(article, TAGS)).toEqual([]);
  }, 60_000);

  it('the sanitised tree belongs to an inert document, not the page', () => {
    const fragment = createArticleSanitizer(window).sanitize('<p>x</p><img src="https://img.test/a.png">');
    expect(fragment.ownerDocument).not.toBe(document);
    // A document without a window has no browsing context, so scripts and handlers in the tree
    // cannot run while it is being cleaned.
    expect(fragment.ownerDocument.defaultView).toBeNull();
  });
});

describe('what an article keeps', () => {
  it('headings, paragraphs, lists, tables and emphasis, with their text', async () => {
    const article = await render(
      '<h2>标题</h2><h3>小节</h3><p>段落<b>粗</b><em>斜</em></p><ul><li>一</li><li>二</li></ul>' +
        '<table><thead><tr><th colspan="2">表头</th></tr></thead>\n<tbody>\n<tr><td rowspan="2">甲</td><td>乙</td></tr></tbody></table>',
    );
    // The line breaks between table parts are gone because the renderer drops white-space text
    // there, and the table has gained its scrolling frame.
    expect(article.innerHTML).toBe(
      '<h2>标题</h2><h3>小节</h3><p>段落<b>粗</b><em>斜</em></p><ul><li>一</li><li>二</li></ul>' +
        '<div class="person-article-table"><table><thead><tr><th colspan="2">表头</th></tr></thead><tbody><tr><td rowspan="2">甲</td><td>乙</td></tr></tbody></table></div>',
    );
  });

  it.each([
    ['an https picture', '<img src="https://img.test/a.png" alt="a" width="300">', 'https://img.test/a.png'],
    ['a data: image', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'data:image/png;base64,iVBORw0KGgo='],
  ])('%s loads lazily and without a referrer', async (_name, html, src) => {
    const img = (await render(html)).querySelector('img');
    expect(img?.getAttribute('src')).toBe(src);
    expect(img?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(img?.getAttribute('loading')).toBe('lazy');
  });

  it('relative addresses are the API server\'s, not the app\'s', async () => {
    // Set before rendering, because relative addresses are resolved while the elements are built.
    setApiBaseUrl('https://api.quibbix.test/api/');
    try {
      const article = await render('<p><img src="/pictures/a.png"><a href="more.html">更多</a><a href="https://b.test/">b</a></p>');
      expect(article.querySelector('img')?.getAttribute('src')).toBe('https://api.quibbix.test/pictures/a.png');
      expect(Array.from(article.querySelectorAll('a'), (a) => a.getAttribute('href'))).toEqual(['https://api.quibbix.test/api/more.html', 'https://b.test/']);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit this base.
      setApiBaseUrl(null);
    }
  });

  it.each([
    ['data: that is not an image', '<img src="data:text/plain,hello">'],
    ['a picture without an address', '<img alt="x">'],
  ])('drops %s', async (_name, html) => {
    // The renderer passes an address with a scheme through as it is, so the first case depends on
    // the sanitiser; the second is dropped by the renderer for want of a `src`.
    expect((await render(html)).querySelector('img')).toBeNull();
  });

  it('a link keeps its text and address, but a tap on it (or on text inside it) is not followed', async () => {
    const article = await render('<p>见<a href="https://example.test/more" title="更多"><b>更多</b></a></p>');
    const link = article.querySelector('a')!;
    expect([link.textContent, link.getAttribute('href'), link.getAttribute('title')]).toEqual(['更多', 'https://example.test/more', '更多']);
    // It must bubble to reach React's listener on the root container, and be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.querySelector('b')!.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    const elsewhere = new MouseEvent('click', { bubbles: true, cancelable: true });
    article.querySelector('p')!.dispatchEvent(elsewhere);
    expect(elsewhere.defaultPrevented).toBe(false);
  });

  it('the text of removed elements stays, the code of removed scripts and styles does not', async () => {
    const article = await render('<font color="red">红</font><center>中</center><style>p{}</style><script>var secret</script>');
    expect(article.innerHTML).toBe('红中');
  });

  it('a long article comes in slices, in order, a bare wrapper opened and one with attributes kept', async () => {
    const count = 800;
    const paragraphs = Array.from({ length: count }, (_, i) => `<p>段${i}</p>`).join('');
    // One run of paragraphs is 8,690 characters, so it takes both to pass the 16,000 limit and be
    // drawn in slices.
    const html = `<div><h2>长文</h2>${paragraphs}</div><div align="center">${paragraphs}</div>`;
    // Every reading of this clock advances it by 5 ms, so a budget of 1 ms is spent after a single
    // step and the slicing does not depend on the machine's speed.
    let clock = 0;
    const builder = new ArticleBuilder(html, createArticleSanitizer(window), () => (clock += 5));
    let slices = 0;
    // A step that only feeds the parser returns null although more is to come, so null is skipped
    // and `done` ends the loop.
    while (!builder.done) if (builder.next(1) !== null) slices += 1;
    expect(slices).toBeGreaterThan(10);

    const article = await render(html);
    expect(article.querySelector('h2')?.textContent).toBe('长文');
    const texts = Array.from({ length: count }, (_, i) => `段${i}`);
    // The query also finds the paragraphs of the second block; the first 800 in document order
    // belong to the first.
    const opened = Array.from(article.querySelectorAll('p'), (p) => p.textContent).slice(0, count);
    expect(opened).toEqual(texts);
    const kept = article.querySelector('div[align="center"]');
    expect(Array.from(kept?.children ?? [], (p) => p.textContent)).toEqual(texts);
    expect(article.querySelectorAll('.person-article-slice').length).toBeGreaterThan(1);
  }, 60_000);

  it('an empty or missing article draws an empty block', async () => {
    // The builder returns null for an empty source, and React draws nothing for null.
    expect((await render('')).childNodes).toHaveLength(0);
  });
});
