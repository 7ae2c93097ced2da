// The person article is HTML from the server and is never trusted: it is parsed into an inert document
// (no script runs and no picture loads there), cleaned by DOMPurify in place against an allowlist of
// text, list, table, link and image markup, and the cleaned tree is what the article view turns into
// React elements. Nothing is serialised and parsed again on the way, so markup cannot change its
// meaning between the check and the page (mutation XSS).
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

const CONFIG: Config = {
  ALLOWED_TAGS: [...ARTICLE_TAGS],
  ALLOWED_ATTR: ARTICLE_ATTRS,
  ALLOWED_URI_REGEXP: SAFE_URI,
  ALLOWED_NAMESPACES: ['http://www.w3.org/1999/xhtml'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
  IN_PLACE: true,
};

/** A parse fed piece by piece; the tree grows as pieces are written, as it would from the network. */
export interface ArticleStream {
  write(piece: string): void;
  close(): void;
  /** The article's top-level nodes' parent so far, not yet cleaned. */
  readonly body: Element | null;
}

export interface ArticleSanitizer {
  /** Parses the article into an inert document; returns its top-level nodes' parent, not yet cleaned. */
  parse(html: string): Element | null;
  /** The same parse in pieces, for long articles. */
  openStream(): ArticleStream;
  /** Cleans `element`'s subtree in place (the element itself is a plain `div` made by the caller). */
  clean(element: Element): void;
  /** Parses and cleans a whole article at once. The fragment belongs to the inert document. */
  sanitize(html: string): DocumentFragment;
}

/** A sanitiser bound to one window (the page's own, or a test's jsdom window). */
export function createArticleSanitizer(window: WindowLike): ArticleSanitizer {
  const purify: DOMPurify = createDOMPurify(window);
  if (!purify.isSupported || !window.DOMParser) throw new Error('The HTML sanitiser cannot run in this environment.');
  const Parser = window.DOMParser;
  const pageDocument = window.document;
  purify.setConfig(CONFIG);
  // DOMPurify lets pictures carry any data: address; keep only data:image/* on an img's src.
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const value = data.attrValue.trim();
    if (/^data:/i.test(value) && !(node.nodeName === 'IMG' && data.attrName === 'src' && DATA_IMAGE.test(value))) {
      data.keepAttr = false;
    }
  });
  const sanitizer: ArticleSanitizer = {
    // Elements before the first text go to the document's head (meta, base, link, style, title): the
    // article is the body alone. A frameset document has no body at all.
    parse: (html) => articleBody(new Parser().parseFromString(html, 'text/html')),
    // A document made for the purpose has no browsing context either: its parser runs no script,
    // loads nothing and parses <noscript> as markup, exactly as DOMParser's does. Where writing does
    // not continue the parse across pieces (jsdom), the pieces are parsed together at the end.
    openStream: () => {
      if (!writesInPieces(pageDocument!)) {
        const pieces: string[] = [];
        let body: Element | null = null;
        return {
          write: (piece) => void pieces.push(piece),
          close: () => void (body = sanitizer.parse(pieces.join(''))),
          get body() {
            return body;
          },
        };
      }
      const doc = pageDocument!.implementation.createHTMLDocument('');
      doc.open();
      return {
        write: (piece) => doc.write(piece),
        close: () => doc.close(),
        get body() {
          return articleBody(doc);
        },
      };
    },
    clean: (element) => {
      purify.sanitize(element);
    },
    sanitize: (html) => {
      const body = sanitizer.parse(html);
      const doc = body?.ownerDocument ?? new Parser().parseFromString('', 'text/html');
      const box = doc.createElement('div');
      if (body) box.append(...Array.from(body.childNodes));
      sanitizer.clean(box);
      const fragment = doc.createDocumentFragment();
      fragment.append(...Array.from(box.childNodes));
      return fragment;
    },
  };
  return sanitizer;
}

let piecewise: boolean | null = null;

/** Whether a document's parser continues across writes, as the HTML standard has it. */
function writesInPieces(page: Document): boolean {
  if (piecewise === null) {
    const doc = page.implementation.createHTMLDocument('');
    doc.open();
    doc.write('<p title="a');
    doc.write('b">c');
    doc.close();
    piecewise = doc.body?.innerHTML === '<p title="ab">c</p>';
  }
  return piecewise;
}

function articleBody(doc: Document): Element | null {
  const body = doc.body;
  return body && body.localName === 'body' ? body : null;
}

let pageSanitizer: ArticleSanitizer | null = null;

/** The sanitiser of the page's own window. */
export function articleSanitizer(): ArticleSanitizer {
  return (pageSanitizer ??= createArticleSanitizer(window));
}
