// A page for the browser tests of the person article: draws hostile HTML through the app's sanitiser
// and renderer (or, for comparison, unsanitised), provokes its handlers, and reports what ran.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ARTICLE_TAGS, articleSanitizer } from '@/app/modules/person/article/article-sanitizer';
import { articleElements, ArticleView } from '@/app/modules/person/article/article-view';
import { findDangers, provoke, XSS_FLAG } from '@/app/modules/person/article/xss-corpus';

const TAGS: ReadonlySet<string> = new Set(ARTICLE_TAGS);
const ran: string[] = [];
(window as unknown as Record<string, unknown>)[XSS_FLAG] = (name = 'payload') => ran.push(String(name));
window.addEventListener('message', (event) => event.data === XSS_FLAG && ran.push('frame'));

export interface ArticleOutcome {
  /** The payloads that called the flag. */
  ran: string[];
  /** Dangerous nodes and attributes found in what was drawn. */
  dangers: string[];
  /** How many slices the article came in (0 when drawn at once). */
  slices: number;
}

/** Draws, waits for the last slice, provokes and waits a moment for late runners (picture errors, frames). */
async function check(draw: (host: HTMLElement) => Element): Promise<ArticleOutcome> {
  ran.length = 0;
  const host = document.createElement('div');
  document.body.append(host);
  const drawn = draw(host);
  while (drawn.getAttribute('aria-busy') === 'true') await new Promise((resolve) => setTimeout(resolve, 20));
  provoke(drawn);
  await new Promise((resolve) => setTimeout(resolve, 150));
  const outcome = { ran: [...ran], dangers: findDangers(drawn, TAGS), slices: drawn.querySelectorAll('.person-article-slice').length };
  host.remove();
  return outcome;
}

const api = {
  /** Through the app's sanitiser and renderer. */
  article: (html: string) =>
    check((host) => {
      const root = createRoot(host);
      flushSync(() => root.render(<ArticleView html={html} />));
      const article = host.querySelector('[data-testid="person-article"]');
      if (!article) throw new Error('no article drawn');
      return article;
    }),
  /** Unsanitised, parsed in the page's own context (scripts included), to show the payloads are live. */
  raw: (html: string) =>
    check((host) => {
      host.append(document.createRange().createContextualFragment(html));
      return host;
    }),
};

/** Draws through the app's view (in slices when long) and returns the markup without the slices' frames. */
async function drawn(html: string): Promise<string> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(<ArticleView html={html} />));
  const article = host.querySelector('[data-testid="person-article"]')!;
  while (article.getAttribute('aria-busy') === 'true') await new Promise((resolve) => setTimeout(resolve, 20));
  for (const slice of Array.from(article.querySelectorAll('.person-article-slice'))) slice.replaceWith(...Array.from(slice.childNodes));
  const markup = article.innerHTML;
  root.unmount();
  host.remove();
  return markup;
}

/** Parses and cleans the whole article at once, and returns the markup of its elements. */
function whole(html: string): string {
  const host = document.createElement('div');
  const root = createRoot(host);
  flushSync(() => root.render(<>{articleElements(articleSanitizer().sanitize(html))}</>));
  const markup = host.innerHTML;
  root.unmount();
  return markup;
}

/** Draws through the app's view and leaves the article on the page, for tests that use it as a person would. */
async function show(html: string): Promise<void> {
  const host = document.createElement('div');
  document.body.append(host);
  flushSync(() => createRoot(host).render(<ArticleView html={html} />));
  const article = host.querySelector('[data-testid="person-article"]')!;
  while (article.getAttribute('aria-busy') === 'true') await new Promise((resolve) => setTimeout(resolve, 20));
}

(window as unknown as { articleSuite: typeof api & { drawn: typeof drawn; whole: typeof whole; show: typeof show } }).articleSuite = {
  ...api,
  drawn,
  whole,
  show,
};
document.getElementById('state')!.textContent = 'ready';
