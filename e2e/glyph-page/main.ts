// A page for the browser test of the build's icon glyphs: draws each icon of the set as its own markup
// and as its glyph, and reports how far the two drawings differ.
import * as icons from 'ionicons/icons';
import { glyphOf } from '../../scripts/icon-glyphs.mjs';

const PREFIX = 'data:image/svg+xml;utf8,';
/** What the app's style sheet gives an inline icon (`.qbx-icon`, `.qbx-glyph`), in black. */
const STYLE = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function iconMarkup(icon: string): string {
  const markup = decodeURIComponent(icon.slice(PREFIX.length).replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
  return markup.replace(/<svg\b[^>]*>/, (open) => open + STYLE);
}

/** The glyph as GlyphIcon draws it: its props written back as the attributes React sets. */
function glyphMarkup(icon: string): string {
  const glyph = glyphOf(icon);
  const attribute = (prop: string) => (prop === 'className' ? 'class' : prop.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()));
  const paths = glyph.paths.map((p) => {
    const settings = Object.entries(p.props).map(([k, v]) => ` ${attribute(k)}="${v}"`).join('');
    return `<path d="${p.d}"${settings}/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${glyph.viewBox}" class="${glyph.className}">${STYLE}${paths.join('')}</svg>`;
}

async function coverage(markup: string, size: number): Promise<Uint8ClampedArray> {
  const image = new Image(size, size);
  image.src = 'data:image/svg+xml,' + encodeURIComponent(markup);
  await image.decode();
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0, size, size);
  const rgba = context.getImageData(0, 0, size, size).data;
  return rgba.filter((_, i) => i % 4 === 3);
}

export interface GlyphDifference {
  name: string;
  /** Pixels whose coverage differs by more than `threshold` of 255. */
  pixels: number;
  /** The largest difference of coverage, of 255. */
  largest: number;
}

/** Every icon whose two drawings at `size` pixels differ by more than `threshold` anywhere. */
async function compare(size: number, threshold: number): Promise<{ icons: number; differing: GlyphDifference[] }> {
  const differing: GlyphDifference[] = [];
  const entries = Object.entries(icons);
  for (const [name, icon] of entries) {
    const [a, b] = await Promise.all([coverage(iconMarkup(icon), size), coverage(glyphMarkup(icon), size)]);
    let pixels = 0;
    let largest = 0;
    for (let i = 0; i < a.length; i++) {
      const d = Math.abs(a[i] - b[i]);
      largest = Math.max(largest, d);
      if (d > threshold) pixels++;
    }
    if (pixels > 0) differing.push({ name, pixels, largest });
  }
  return { icons: entries.length, differing };
}

(window as unknown as { glyphs: unknown }).glyphs = { compare };
document.getElementById('state')!.textContent = 'ready';
