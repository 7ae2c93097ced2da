// The person article as React elements, built by walking the sanitised tree: only the allowlisted
// elements and attributes are carried over (whatever DOMPurify kept), links are drawn but not followed,
// pictures load lazily without a referrer, and wide tables scroll sideways instead of widening the page.
//
// A long article is parsed, cleaned and drawn a slice at a time, one slice a frame, so that no single
// task has to clean or lay out the whole text: the top of the article shows at once, the rest follows
// while it is read, and taps and scrolling are answered in between.
import { createElement, Fragment, memo, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { apiBaseUrl } from '@/services/http/api-base-url';
import { ARTICLE_TAGS, articleSanitizer, type ArticleSanitizer, type ArticleStream } from './article-sanitizer';
import './article.css';

const XHTML = 'http://www.w3.org/1999/xhtml';
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

const TAGS: ReadonlySet<string> = new Set(ARTICLE_TAGS);
const VOID_TAGS: ReadonlySet<string> = new Set(['br', 'hr', 'img', 'col']);
/** Elements in which text other than white space cannot stand (the parser has moved it out already). */
const TABLE_PARTS: ReadonlySet<string> = new Set(['table', 'colgroup', 'thead', 'tbody', 'tfoot', 'tr']);

/** Attribute name in HTML → React prop name. */
const PROPS: Readonly<Record<string, string>> = {
  href: 'href',
  src: 'src',
  alt: 'alt',
  title: 'title',
  width: 'width',
  height: 'height',
  colspan: 'colSpan',
  rowspan: 'rowSpan',
  start: 'start',
  reversed: 'reversed',
  align: 'align',
  lang: 'lang',
  dir: 'dir',
};

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A relative address of the article is the server's (the article comes from it), not the app's: on the
 * phone the app runs from a local origin. Addresses with a scheme passed the sanitiser as they are.
 */
function serverAddress(value: string): string | null {
  if (SCHEME.test(value.trim())) return value;
  try {
    return new URL(value, apiBaseUrl()).href;
  } catch {
    return null;
  }
}

function childrenOf(parent: Node, parentTag: string): ReactNode[] {
  const out: ReactNode[] = [];
  let key = 0;
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    const converted = convert(node, key, parentTag);
    if (converted !== null) {
      out.push(converted);
      key += 1;
    }
  }
  return out;
}

function convert(node: Node, key: number, parentTag: string): ReactNode {
  if (node.nodeType === TEXT_NODE) {
    const text = (node as Text).data;
    return TABLE_PARTS.has(parentTag) && text.trim() === '' ? null : text;
  }
  if (node.nodeType !== ELEMENT_NODE) return null;
  const element = node as Element;
  if (element.namespaceURI !== XHTML) return null;
  const tag = element.localName;
  // Not expected after sanitising; its text is kept, as the sanitiser keeps the text of what it removes.
  if (!TAGS.has(tag)) return <Fragment key={key}>{childrenOf(element, parentTag)}</Fragment>;

  const props: Record<string, unknown> = { key };
  for (const attr of Array.from(element.attributes)) {
    const prop = PROPS[attr.name];
    if (prop === undefined) continue;
    if (prop === 'href' || prop === 'src') {
      const address = serverAddress(attr.value);
      if (address !== null) props[prop] = address;
    } else {
      props[prop] = prop === 'reversed' ? true : attr.value;
    }
  }
  if (tag === 'img') {
    if (typeof props.src !== 'string') return null;
    props.referrerPolicy = 'no-referrer';
    props.loading = 'lazy';
    props.decoding = 'async';
  }
  if (VOID_TAGS.has(tag)) return createElement(tag, props);
  const built = createElement(tag, props, ...childrenOf(element, tag));
  return tag === 'table' ? (
    <div className="person-article-table" key={key}>
      {built}
    </div>
  ) : (
    built
  );
}

/** The React elements of a sanitised tree (the nodes under `root`). */
export function articleElements(root: Node): ReactNode[] {
  return childrenOf(root, '');
}

/** About how many elements are cleaned together in one call of the sanitiser. */
const BATCH_ELEMENTS = 16;
/** Plain wrappers around much of an article are opened, so that their content can come in slices. */
const WRAPPERS: ReadonlySet<string> = new Set(['div', 'section', 'article', 'main', 'header', 'footer']);
/** How long one slice may take to parse, clean and convert, in ms. */
const SLICE_MS = 8;
/** An article up to this many characters is drawn whole with the page; a longer one in slices after it. */
const AT_ONCE_CHARS = 16_000;
/** A longer article is parsed in pieces of this many characters. */
const PIECE_CHARS = 4_000;

/**
 * Parses, cleans and converts an article in slices, in document order. A long article's parse is fed
 * piece by piece; a top-level node is taken once the parser has moved past it (the last one may still
 * grow), so cleaning and drawing start before the parse ends.
 */
export class ArticleBuilder {
  private source: Element | null = null;
  private stream: ArticleStream | null = null;
  private started = false;
  private written = 0;
  private batches = 0;

  constructor(
    private readonly html: string,
    private readonly sanitizer: ArticleSanitizer = articleSanitizer(),
    private readonly now: () => number = () => performance.now(),
  ) {}

  get done(): boolean {
    return this.started && this.stream === null && this.source?.firstChild == null;
  }

  /** Top-level nodes the parser is done with. */
  private get ready(): number {
    const count = this.source?.childNodes.length ?? 0;
    return this.stream ? Math.max(0, count - 1) : count;
  }

  /** Feeds the parse its next piece; ends it after the last. */
  private writePiece(): void {
    const stream = this.stream!;
    stream.write(this.html.slice(this.written, this.written + PIECE_CHARS));
    this.written += PIECE_CHARS;
    if (this.written >= this.html.length) {
      stream.close();
      this.stream = null;
    }
    this.source = stream.body;
  }

  /** The elements of the next slice, as much as fits in `budgetMs` (at least one step); null when none. */
  next(budgetMs = SLICE_MS): ReactNode[] | null {
    const start = this.now();
    if (!this.started) {
      this.started = true;
      if (this.html.length <= AT_ONCE_CHARS) {
        this.source = this.sanitizer.parse(this.html);
      } else {
        this.stream = this.sanitizer.openStream();
        this.writePiece();
      }
    }
    const out: ReactNode[] = [];
    do {
      if (this.ready === 0) {
        if (!this.stream) break;
        this.writePiece();
        continue;
      }
      const source = this.source!;
      const box = source.ownerDocument.createElement('div');
      let elements = 0;
      while (this.ready > 0 && (elements < BATCH_ELEMENTS || !box.firstChild)) {
        // The last node is only opened once the parse has ended: it may still grow until then.
        if (this.ready > 1 || !this.stream) openLargeWrapper(source.firstChild!);
        const node = source.firstChild!;
        elements += elementCount(node);
        box.append(node);
      }
      this.sanitizer.clean(box);
      out.push(<Fragment key={this.batches++}>{articleElements(box)}</Fragment>);
    } while (this.now() - start < budgetMs);
    return out.length > 0 ? out : null;
  }
}

function elementCount(node: Node): number {
  return node.nodeType === ELEMENT_NODE ? 1 + (node as Element).getElementsByTagName('*').length : 0;
}

/** Replaces a plain wrapper (no attributes, so it draws nothing of its own) of many elements by its content. */
function openLargeWrapper(node: ChildNode): void {
  while (node.nodeType === ELEMENT_NODE) {
    const element = node as Element;
    if (!WRAPPERS.has(element.localName) || element.attributes.length > 0 || elementCount(element) <= BATCH_ELEMENTS) return;
    const first = element.firstChild;
    element.replaceWith(...Array.from(element.childNodes));
    if (!first) return;
    node = first;
  }
}

/**
 * Makes the sanitiser and runs it once on a scrap, so that its first real slice does not also pay for
 * setting it up; the person page calls this while it waits for the record.
 */
export function warmUpArticle(): void {
  articleSanitizer().sanitize('<p title="t"><a href="https://a.test/">a</a><img src="https://a.test/a.png"></p>');
}

/**
 * Links keep their text and look, but go nowhere: not on a tap or click (with or without Ctrl or Shift),
 * a middle click (auxclick, which would open a new tab), their context menu (opened by the mouse or
 * the keyboard, with its "open in new tab"), nor when dragged out.
 */
function holdLinks(event: MouseEvent<HTMLElement>): void {
  if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
}

/** The article from its HTML as the server sent it: cleaned and drawn here, the first slice at once. */
export const ArticleView = memo(function ArticleView({ html }: { html: string }) {
  return <ArticleBody key={html} html={html} />;
});

function ArticleBody({ html }: { html: string }) {
  // A short article comes with the page; a long one starts in the task after it.
  const [initial] = useState(() => {
    const builder = new ArticleBuilder(html);
    const first: ReactNode[] = [];
    if (html.length <= AT_ONCE_CHARS) while (!builder.done) first.push(builder.next(Infinity));
    return { builder, first };
  });
  const builder = initial.builder;
  const [slices, setSlices] = useState<ReactNode[]>(initial.first);
  const [complete, setComplete] = useState(builder.done);

  useEffect(() => {
    if (builder.done) return;
    // One slice a frame, in a task of its own after the frame, so that what a slice added is laid
    // out and painted before the next one runs.
    const channel = new MessageChannel();
    let frame = 0;
    channel.port1.onmessage = () => {
      const slice = builder.next();
      if (slice !== null) setSlices((previous) => [...previous, <div className="person-article-slice" key={previous.length}>{slice}</div>]);
      if (builder.done) setComplete(true);
      else frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    };
    frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    return () => {
      cancelAnimationFrame(frame);
      channel.port1.close();
    };
  }, [builder]);

  return (
    <div className="person-article" data-testid="person-article" aria-busy={!complete} onClick={holdLinks}
      onAuxClick={holdLinks} onContextMenu={holdLinks} onDragStart={holdLinks}>
      {slices}
    </div>
  );
}
