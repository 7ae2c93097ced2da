// A page for the browser tests of the person article: draws hostile HTML through the app's sanitiser
// and renderer (or, for comparison, unsanitised), provokes its handlers, and reports what ran.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ARTICLE_TAGS } from '@/app/modules/person/article/article-sanitizer';
import { ArticleView } from '@/app/modules/person/article/article-view';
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

(window as unknown as { articleSuite: typeof api }).articleSuite = api;
document.getElementById('state')!.textContent = 'ready';
