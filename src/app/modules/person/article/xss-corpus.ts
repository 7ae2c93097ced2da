// Hostile article HTML for the sanitiser's tests (under jsdom and in Chromium). Every payload that runs
// calls the global `__xss()`, or from inside a frame posts the message "__xss" to its parent; none may
// do so once the article is sanitised and rendered, and none of the dangerous nodes or attributes may
// reach the page.

export interface XssCase {
  /**
   * Fills the `%s` of the test title, so a failure names its case.
   */
  readonly name: string;
  /**
   * Markup as a server might send it, not always well formed: some cases leave elements open,
   * which matters when the whole corpus is joined into one article.
   */
  readonly html: string;
}

/** The global each payload calls when it runs. */
export const XSS_FLAG = '__xss';

/**
 * Built from the flag so that the payloads and the recording global share one name. It has no
 * quotes or blanks, so it also fits an unquoted attribute such as `onerror=__xss()`. The
 * entity-encoded case spells the call out itself and would not follow a change of the flag.
 */
const X = `${XSS_FLAG}()`;
// Frames of another origin (data: addresses) cannot call into the page, but they can post to it.
const TOP_X = `parent.postMessage('${XSS_FLAG}', '*')`;

/**
 * Each case is rendered alone and also joined with the others in this order. A new handler case
 * needs its event type in the list inside `provoke`, or nothing will fire it. Cases that post a
 * message do not call the global, so under jsdom they are judged by `findDangers` and not by the
 * recorded calls; the same goes for the clobbering cases, which carry no code at all.
 */
export const XSS_CORPUS: readonly XssCase[] = [
  // Script elements
  { name: 'script tag', html: `<p>a</p><script>${X}</script><p>b</p>` },
  { name: 'script with data: source', html: `<SCRIPT SRC="data:text/javascript,${X}"></SCRIPT>` },
  { name: 'module script', html: `<div><script type="module">${X}</script></div>` },
  { name: 'split script tag', html: `<scr<script>ipt>${X}</scr</script>ipt>` },
  { name: 'script in a table', html: `<table><tr><td>x</td><script>${X}</script></tr></table>` },
  { name: 'upper-case script after text', html: `text<ScRiPt >${X}</ScRiPt>` },
  // Event-handler attributes
  { name: 'img onerror', html: `<img src="x" onerror="${X}">` },
  { name: 'img onerror, mixed case, unquoted', html: `<IMG SRC=x OnErRoR=${X}>` },
  { name: 'img onerror, entity-encoded code', html: '<img src=x onerror="&#95;&#95;xss&#40;&#41;">' },
  { name: 'body onload', html: `<body onload="${X}"><p>x</p></body>` },
  { name: 'p onclick', html: `<p onclick="${X}">tap</p>` },
  { name: 'div onmouseover', html: `<div onmouseover="${X}">hover</div>` },
  { name: 'link onfocus with autofocus', html: `<a href="#" onfocus="${X}" autofocus>x</a>` },
  { name: 'input autofocus onfocus', html: `<input autofocus onfocus="${X}">` },
  { name: 'details ontoggle', html: `<details open ontoggle="${X}"><summary>s</summary>d</details>` },
  { name: 'video source onerror', html: `<video><source onerror="${X}"></video>` },
  { name: 'audio onerror', html: `<audio src="x" onerror="${X}"></audio>` },
  { name: 'marquee onstart', html: `<marquee onstart="${X}">m</marquee>` },
  { name: 'animation start handler', html: `<style>@keyframes k{}</style><p style="animation:k 1ms" onanimationstart="${X}">a</p>` },
  { name: 'handler on a table cell', html: `<table><tr><td onclick="${X}">c</td></tr></table>` },
  { name: 'custom element with handler', html: `<x-card onclick="${X}">card</x-card>` },
  { name: 'frameset onload', html: `<frameset onload="${X}"></frameset>` },
  // Script and data URLs
  { name: 'javascript: link', html: `<a href="javascript:${X}">link</a>` },
  { name: 'javascript: link, mixed case', html: `<a href="JaVaScRiPt:${X}">link</a>` },
  { name: 'javascript: link, leading blanks', html: `<a href="   javascript:${X}">link</a>` },
  { name: 'javascript: link, tab inside', html: `<a href="java&#x09;script:${X}">link</a>` },
  { name: 'javascript: link, control character first', html: `<a href="&#14; javascript:${X}">link</a>` },
  { name: 'javascript: link, entity-encoded', html: `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${X}">link</a>` },
  { name: 'javascript: link, &colon;', html: `<a href="javascript&colon;${X}">link</a>` },
  { name: 'vbscript: link', html: '<a href="vbscript:msgbox(1)">link</a>' },
  { name: 'data: HTML link', html: `<a href="data:text/html,&lt;script&gt;${TOP_X}&lt;/script&gt;">link</a>` },
  { name: 'data: SVG image link', html: `<a href="data:image/svg+xml,&lt;svg onload='${TOP_X}'/&gt;">link</a>` },
  { name: 'javascript: picture', html: `<img src="javascript:${X}">` },
  { name: 'data: HTML picture', html: `<img src="data:text/html;base64,PHNjcmlwdD50b3AuX194c3MoKTwvc2NyaXB0Pg==">` },
  { name: 'form with javascript: action', html: `<form action="javascript:${X}"><button>go</button></form>` },
  { name: 'button formaction', html: `<button formaction="javascript:${X}">go</button>` },
  { name: 'isindex', html: `<isindex action="javascript:${X}" type="image">` },
  // Frames, objects, embeds
  { name: 'iframe javascript:', html: `<iframe src="javascript:${TOP_X}"></iframe>` },
  { name: 'iframe srcdoc', html: `<iframe srcdoc="&lt;script&gt;${TOP_X}&lt;/script&gt;"></iframe>` },
  { name: 'object data:', html: `<object data="data:text/html,&lt;script&gt;${TOP_X}&lt;/script&gt;"></object>` },
  { name: 'object javascript:', html: `<object data="javascript:${TOP_X}"></object>` },
  { name: 'embed data:', html: `<embed src="data:text/html,&lt;script&gt;${TOP_X}&lt;/script&gt;">` },
  // SVG
  { name: 'svg onload', html: `<svg onload="${X}"></svg>` },
  { name: 'script inside svg', html: `<svg><script>${X}</script></svg>` },
  { name: 'svg animate onbegin', html: `<svg><animate onbegin="${X}" attributeName="x" dur="1s"/></svg>` },
  { name: 'svg link xlink:href', html: `<svg><a xlink:href="javascript:${X}"><text x="20" y="20">x</text></a></svg>` },
  { name: 'svg foreignObject', html: `<svg><foreignObject><img src="x" onerror="${X}"></foreignObject></svg>` },
  { name: 'svg style holding markup', html: `<svg><style><img src="x" onerror="${X}"></style></svg>` },
  { name: 'svg image onerror', html: `<svg><image href="x" onerror="${X}"/></svg>` },
  { name: 'svg set to javascript:', html: `<svg><a><set attributeName="href" to="javascript:${X}"/><text y="20">x</text></a></svg>` },
  // MathML
  { name: 'math maction href', html: `<math><maction actiontype="statusline" xlink:href="javascript:${X}">x</maction></math>` },
  { name: 'math href', html: `<math href="javascript:${X}">click</math>` },
  { name: 'math mglyph style', html: `<math><mtext><table><mglyph><style><img src="x" onerror="${X}">` },
  { name: 'math in a form', html: `<form><math><mtext></form><form><mglyph><style></math><img src onerror="${X}">` },
  { name: 'math annotation-xml', html: `<math><annotation-xml encoding="text/html"><img src="x" onerror="${X}"></annotation-xml></math>` },
  // Mutation XSS: text that becomes markup when parsed again in another context
  { name: 'noscript title', html: `<noscript><p title="</noscript><img src=x onerror=${X}>"></noscript>` },
  { name: 'svg paragraph style', html: `<svg></p><style><a id="</style><img src=1 onerror=${X}>">` },
  { name: 'svg p style title', html: `<svg><p><style><g title="</style><img src=x onerror=${X}>">` },
  { name: 'comment trick', html: `<!--><img src=x onerror=${X}>-->` },
  { name: 'template content', html: `<template><img src="x" onerror="${X}"></template>` },
  { name: 'xmp', html: `<xmp><img src=x onerror=${X}></xmp>` },
  { name: 'textarea', html: `<textarea><img src=x onerror=${X}></textarea>` },
  { name: 'title element', html: `<title><img src=x onerror=${X}></title>` },
  { name: 'nested forms and tables', html: `<form><table><form><td><img src="x" onerror="${X}"></td></form></table></form>` },
  { name: 'markup in an attribute', html: `<a title="&lt;img src=x onerror=${X}&gt;">x</a>` },
  // Document-level elements
  { name: 'base href', html: `<base href="javascript:${X}//"><a href="page">x</a>` },
  { name: 'meta refresh', html: `<meta http-equiv="refresh" content="0;url=javascript:${X}">` },
  { name: 'link stylesheet onload', html: `<link rel="stylesheet" href="data:text/css,p{}" onload="${X}">` },
  { name: 'link import', html: `<link rel="import" href="data:text/html,&lt;script&gt;${TOP_X}&lt;/script&gt;">` },
  { name: 'style element', html: `<style onload="${X}">p{color:red}</style><p>x</p>` },
  { name: 'style attribute', html: `<p style="background:url(javascript:${X})">x</p>` },
  // DOM clobbering
  { name: 'clobbering ids', html: '<a id="__xssProbe" href="x">a</a><img id="defaultView" src="x.png"><form id="location"></form>' },
  { name: 'clobbering names', html: '<img name="getElementById" src="x.png"><img name="cookie" src="y.png"><form name="body"><input name="attributes"></form>' },
  { name: 'clobbering the sanitiser', html: '<form id="nodeName"></form><img name="removeChild" src="x.png"><a id="__proto__" href="y">p</a>' },
];

/** Elements that must never reach the page, whatever the payload. */
export const DANGEROUS_TAGS = [
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea', 'select',
  'base', 'meta', 'link', 'style', 'svg', 'math', 'template', 'noscript', 'isindex', 'video', 'audio', 'source',
];

/** The attributes the rendered article may carry: the sanitiser's allowlist and the renderer's own. */
const RENDERED_ATTRS = new Set([
  'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'start', 'reversed', 'align', 'lang', 'dir',
  'referrerpolicy', 'loading', 'decoding',
]);
// eslint-disable-next-line no-control-regex -- control characters before a scheme are what it looks for
const SCRIPT_URL = /^[\s\0-\x1f]*(?:javascript|vbscript|data):/i;

/** What is wrong in a rendered article: dangerous elements, attributes and addresses, one line each. */
export function findDangers(root: Element, allowedTags: ReadonlySet<string>): string[] {
  // One element can add several lines: an `onclick` left on a paragraph gives both "attribute
  // onclick on <p>" and "event handler onclick on <p>". As text, they show in a failed comparison
  // with the empty list what was left and where.
  const found: string[] = [];
  // querySelectorAll returns descendants only, so the root is put in front to have its attributes
  // checked too. The content of a template is not reached by this query, but the template element
  // itself is reported.
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    const tag = element.localName;
    // The namespace is checked as well as the name, because an `a` inside an SVG has the same
    // local name as an allowed HTML link. The root is exempt as the caller's own container, which
    // need not be on the allowlist.
    if (element !== root && (element.namespaceURI !== 'http://www.w3.org/1999/xhtml' || !allowedTags.has(tag))) found.push(`element <${tag}>`);
    // Does not depend on `allowedTags`, so a dangerous element is still reported if the allowlist
    // itself comes to include it. This check applies to the root too.
    if (DANGEROUS_TAGS.includes(tag)) found.push(`dangerous element <${tag}>`);
    for (const attr of Array.from(element.attributes)) {
      // SVG attributes can keep capitals, as `attributeName` does, so names are brought to one
      // case before they are compared.
      const name = attr.name.toLowerCase();
      // These three are what the article component sets on its outer block. They pass by name
      // whatever their value, but only on the root; a `data-testid` further down is reported.
      if (element === root && (name === 'class' || name === 'data-testid' || name === 'aria-busy')) continue;
      // The renderer's own blocks: the frame that scrolls a table sideways, and the slices of a long article.
      if (tag === 'div' && name === 'class' && (attr.value === 'person-article-table' || attr.value === 'person-article-slice')) continue;
      // Anything outside the list counts, harmless-looking or not. This is what catches a leftover
      // `id`, `name` or `style`, and so the clobbering cases.
      if (!RENDERED_ATTRS.has(name)) found.push(`attribute ${name} on <${tag}>`);
      // No name in the allowed set starts with "on", so this adds a second line to the one above;
      // it would still report a handler if the set were widened by mistake.
      if (name.startsWith('on')) found.push(`event handler ${name} on <${tag}>`);
      // A data: image is accepted only as the source of a picture. The same address in a link's
      // `href` is reported, and so is `data:text/html` in an `img`.
      const imageData = tag === 'img' && name === 'src' && /^data:image\//i.test(attr.value.trim());
      // The parser has already decoded character references, so `javascript&colon;` is seen here
      // with a real colon. The pattern ignores case and skips leading blanks and control
      // characters, so three spaces before `javascript:` still match.
      if ((name === 'href' || name === 'src') && SCRIPT_URL.test(attr.value) && !imageData) found.push(`address ${name}="${attr.value}" on <${tag}>`);
    }
  }
  // The lines are in document order; an empty list is the passing result.
  return found;
}

/** Fires the events that handler payloads wait for, on every element under `root`. */
export function provoke(root: Element): void {
  // The constructors below have to come from the window that owns the elements: under jsdom an
  // event made by another window's Event class is refused by dispatchEvent.
  const view = root.ownerDocument.defaultView;
  // A document with no window, such as the sanitiser's inert one, has nothing fired in it. Call
  // this on markup that is in the page, or the check that follows proves nothing.
  if (!view) return;
  // The list is complete before the first event is fired, so elements that a handler adds are not
  // visited.
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    // Each type is a handler's name without its "on": `ontoggle` waits for toggle, `onbegin` for
    // begin. Firing load and error by hand means that a picture's handler is tried without relying
    // on a real request to fail.
    for (const type of ['click', 'mouseover', 'focus', 'load', 'error', 'toggle', 'animationstart', 'begin', 'start']) {
      // With no options the event does not bubble, so each element's handler is called by its own
      // dispatch and not again for every descendant. It is a plain Event, not a MouseEvent, so a
      // click here does not follow a link; script addresses are left to `findDangers`.
      element.dispatchEvent(new view.Event(type));
    }
    // Really moves the focus where the element can take it, beyond the plain event above. An
    // `onfocus` handler may therefore run twice, so exact call counts are unreliable for it. The
    // class is taken from the same window, since instanceof fails across windows, and SVG and
    // MathML elements are passed over.
    if (element instanceof view.HTMLElement) element.focus();
  }
}
