// A build step for the first screen's icons: an ionicons glyph as few SVG elements as it can be drawn
// with. The shapes that share their stroke and fill settings become the subpaths of one path, so a
// catalog of icons costs far fewer elements to build, lay out and paint, and draws the same outline.

const PREFIX = 'data:image/svg+xml;utf8,';
/** The attributes that place a shape; every other one (but names and notes) is a setting its path keeps. */
const GEOMETRY = new Set(['d', 'x', 'y', 'width', 'height', 'rx', 'ry', 'cx', 'cy', 'r']);
/** @param {string} name */
const isSetting = (name) => !GEOMETRY.has(name) && !name.startsWith('data-') && !name.startsWith('xml');
const SHAPES = ['path', 'rect', 'circle', 'ellipse'];
const NUMBER = String.raw`[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?`;
const FIRST_MOVE = new RegExp(String.raw`^\s*([mM])\s*(${NUMBER})\s*,?\s*(${NUMBER})\s*,?\s*`);

/** @param {string} tag */
function attributesOf(tag) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const m of tag.matchAll(/([a-zA-Z][\w:-]*)=(?:'([^']*)'|"([^"]*)")/g)) out[m[1]] = m[2] ?? m[3];
  return out;
}

/** "stroke-linecap" is React's `strokeLinecap`, "class" its `className`. @param {string} attribute */
function propName(attribute) {
  return attribute === 'class' ? 'className' : attribute.replace(/-([a-z])/g, (_, c) => c.toUpperCase());
}

/**
 * A path's outline with its first move made absolute, so that it stays where it is when it follows other
 * subpaths. The pairs after a relative first move are relative lines ("m304 48 112 112"), after an
 * absolute one absolute lines; they stay so.
 * @param {string} d
 */
function ownPath(d) {
  const m = FIRST_MOVE.exec(d);
  if (!m) throw new Error(`A path that does not start with a move: "${d.slice(0, 24)}"`);
  const rest = d.slice(m[0].length);
  const lines = /^[-+.\d]/.test(rest) ? (m[1] === 'm' ? 'l' : 'L') : '';
  return `M${m[2]} ${m[3]}${lines}${rest}`;
}

/** @param {Record<string, string>} a @param {string} name */
const num = (a, name) => Number(a[name] ?? 0);

/**
 * Path numbers as short as they read: sums rounded to 1/10 000 of a unit (far below a pixel), and no
 * space before a minus sign.
 * @param {TemplateStringsArray} text @param {...number} values
 */
function path(text, ...values) {
  const number = (n) => String(Math.round(n * 10_000) / 10_000);
  return text.reduce((out, part, i) => out + number(values[i - 1]) + part).replace(/ -/g, '-');
}

/**
 * A rectangle's outline, rounded corners included, as the SVG rules draw it: clockwise from the end of
 * the top left corner; a missing radius takes the other one's, and each is at most half the side.
 * @param {Record<string, string>} a
 */
function rectPath(a) {
  const [x, y, w, h] = [num(a, 'x'), num(a, 'y'), num(a, 'width'), num(a, 'height')];
  const rx = Math.min(a.rx !== undefined ? num(a, 'rx') : num(a, 'ry'), w / 2);
  const ry = Math.min(a.ry !== undefined ? num(a, 'ry') : num(a, 'rx'), h / 2);
  if (rx <= 0 || ry <= 0) return path`M${x} ${y}h${w}v${h}h${-w}z`;
  /** @param {number} dx @param {number} dy */
  const arc = (dx, dy) => path`a${rx} ${ry} 0 0 1 ${dx} ${dy}`;
  return path`M${x + rx} ${y}h${w - 2 * rx}` + arc(rx, ry) + path`v${h - 2 * ry}` + arc(-rx, ry) +
    path`h${2 * rx - w}` + arc(-rx, -ry) + path`v${2 * ry - h}` + arc(rx, -ry) + 'z';
}

/**
 * A circle's or an ellipse's outline, clockwise from its rightmost point as the SVG rules draw it.
 * @param {Record<string, string>} a
 */
function ellipsePath(a) {
  const [cx, cy] = [num(a, 'cx'), num(a, 'cy')];
  const [rx, ry] = a.r !== undefined ? [num(a, 'r'), num(a, 'r')] : [num(a, 'rx'), num(a, 'ry')];
  return path`M${cx + rx} ${cy}a${rx} ${ry} 0 0 1 ${-2 * rx} 0a${rx} ${ry} 0 0 1 ${2 * rx} 0z`;
}

/** @param {string} name @param {Record<string, string>} a */
function outlineOf(name, a) {
  if (name === 'path') return ownPath(a.d ?? '');
  return name === 'rect' ? rectPath(a) : ellipsePath(a);
}

/**
 * Whether a shape is filled: not when its fill, or the icon's, is none (by attribute or by the icon
 * set's class for it).
 * @param {Record<string, string>} shape @param {Record<string, string>} root
 */
function isFilled(shape, root) {
  const none = (a) => a.fill === 'none' || (a.class ?? '').split(/\s+/).includes('ionicon-fill-none');
  return shape.fill !== undefined ? shape.fill !== 'none' : !none(shape) && !none(root);
}

/**
 * The glyph of one icon text of 'ionicons/icons' (a data address of SVG markup): its view box and class,
 * and one path for each set of settings its shapes have (their class, caps, joins, miter limit,
 * transform), with those settings as React props. Every shape is drawn in the one colour, so the order
 * they were drawn in, now changed, cannot show. Outlines only ever join: strokes of several subpaths
 * are the strokes of each, and filled rectangles, circles and ellipses all run clockwise, so where two
 * overlap they still fill; a filled path, whose turns may cut holes into another, stays on its own.
 * @param {string} icon
 * @returns {{ viewBox: string, className: string, paths: { d: string, props: Record<string, string> }[] }}
 */
export function glyphOf(icon) {
  if (!icon.startsWith(PREFIX)) throw new Error('Not an icon of the icon set');
  const markup = decodeURIComponent(icon.slice(PREFIX.length).replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
  const rootTag = /<svg\b[^>]*>/.exec(markup);
  const root = rootTag ? attributesOf(rootTag[0]) : {};
  const viewBox = root.viewBox;
  if (!viewBox) throw new Error('An icon without a view box');
  const unknown = [...markup.matchAll(/<([a-zA-Z]+)\b/g)].map((m) => m[1]).filter((t) => t !== 'svg' && !SHAPES.includes(t));
  if (unknown.length > 0) throw new Error(`An icon with shapes that cannot be merged: ${unknown.join(', ')}`);
  /** @type {Map<string, { d: string[], props: Record<string, string> }>} */
  const groups = new Map();
  let alone = 0;
  for (const [tag, name] of markup.matchAll(/<(path|rect|circle|ellipse)\b[^>]*>/g)) {
    const all = attributesOf(tag);
    const d = outlineOf(name, all);
    const settings = Object.entries(all)
      .filter(([k]) => isSetting(k))
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => [propName(k), v]);
    const joins = !isFilled(all, root) || (name !== 'path' && all['fill-rule'] === undefined);
    const key = joins ? JSON.stringify(settings) : `alone ${alone++}`;
    const group = groups.get(key) ?? { d: [], props: Object.fromEntries(settings) };
    group.d.push(d);
    groups.set(key, group);
  }
  return { viewBox, className: root.class ?? '', paths: [...groups.values()].map((g) => ({ d: g.d.join(''), props: g.props })) };
}
