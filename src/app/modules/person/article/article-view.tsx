// The person article as React elements, built by walking the sanitised tree: only the allowlisted
// elements and attributes are carried over (whatever DOMPurify kept), links are drawn but not followed,
// pictures load lazily without a referrer, and wide tables scroll sideways instead of widening the page.
import { createElement, Fragment, memo, useMemo, type MouseEvent, type ReactNode } from 'react';
import { ARTICLE_TAGS, sanitizeArticle } from './article-sanitizer';
import './article.css';

const XHTML = 'http://www.w3.org/1999/xhtml';
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

const TAGS: ReadonlySet<string> = new Set(ARTICLE_TAGS);
const VOID_TAGS: ReadonlySet<string> = new Set(['br', 'hr', 'img', 'col']);
/** Elements in which text other than white space cannot stand (the parser has moved it out already). */
const TABLE_PARTS: ReadonlySet<string> = new Set(['table', 'caption', 'colgroup', 'thead', 'tbody', 'tfoot', 'tr']);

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
    if (prop !== undefined) props[prop] = prop === 'reversed' ? true : attr.value;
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

/** Links keep their text and look, but a tap on one goes nowhere. */
function holdLinks(event: MouseEvent<HTMLElement>): void {
  if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
}

/** The article from its HTML as the server sent it; sanitised here, once per text. */
export const ArticleView = memo(function ArticleView({ html }: { html: string }) {
  const elements = useMemo(() => articleElements(sanitizeArticle(html)), [html]);
  return (
    <div className="person-article" data-testid="person-article" onClick={holdLinks}>
      {elements}
    </div>
  );
});
