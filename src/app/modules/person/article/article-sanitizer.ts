// The person article is HTML from the server and is never trusted: it is cleaned by DOMPurify against
// an allowlist of text, list, table, link and image markup, in an inert document (no script runs and no
// picture loads there), and the cleaned tree is what the article view turns into React elements.
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

/** The elements an article may keep; everything else is removed (its text stays unless it is code). */
export const ARTICLE_TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'header', 'footer',
  'blockquote', 'pre', 'code', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'abbr', 'cite', 'q', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'figure', 'figcaption', 'a', 'img',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
] as const;

/**
 * The attributes an article may keep. No `style`, `class`, `id` or `name` (no restyling of the app, no
 * clobbering of globals), no event handlers, no `srcset`, `target`, `data-*` or `aria-*`.
 */
export const ARTICLE_ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'start', 'reversed', 'align', 'lang', 'dir'];

/**
 * Addresses allowed in `href` and `src`: http, https, mailto, tel, and relative addresses (no scheme).
 * DOMPurify strips white space and control characters before testing, so " java\tscript:" cannot slip
 * through; `data:` is left to the image rule below.
 */
const SAFE_URI = /^(?:https?:|mailto:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const DATA_IMAGE = /^data:image\//i;

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: [...ARTICLE_TAGS],
  ALLOWED_ATTR: ARTICLE_ATTRS,
  ALLOWED_URI_REGEXP: SAFE_URI,
  ALLOWED_NAMESPACES: ['http://www.w3.org/1999/xhtml'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
  RETURN_DOM_FRAGMENT: true,
};

export type ArticleSanitizer = (html: string) => DocumentFragment;

/**
 * A sanitiser bound to one window (the page's own, or a test's jsdom window). The fragment it returns
 * belongs to DOMPurify's inert scratch document, never to the window's own document.
 */
export function createArticleSanitizer(window: WindowLike): ArticleSanitizer {
  const purify: DOMPurify = createDOMPurify(window);
  if (!purify.isSupported) throw new Error('The HTML sanitiser cannot run in this environment.');
  // DOMPurify lets pictures carry any data: address; keep only data:image/* on an img's src.
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const value = data.attrValue.trim();
    if (/^data:/i.test(value) && !(node.nodeName === 'IMG' && data.attrName === 'src' && DATA_IMAGE.test(value))) {
      data.keepAttr = false;
    }
  });
  // A text that parses as a frameset document has no body, and DOMPurify then gives null.
  const empty = new window.DOMParser!().parseFromString('', 'text/html');
  return (html) => purify.sanitize(html, CONFIG) ?? empty.createDocumentFragment();
}

let pageSanitizer: ArticleSanitizer | null = null;

/** Cleans an article with the page's own window. */
export function sanitizeArticle(html: string): DocumentFragment {
  pageSanitizer ??= createArticleSanitizer(window);
  return pageSanitizer(html);
}
