// An ionicons glyph drawn inline, without the icon element's runtime, for screens that must start fast.
import { memo } from 'react';

const PREFIX = 'data:image/svg+xml;utf8,';

/** The SVG markup of one of the icon texts that 'ionicons/icons' exports (constants of the package). */
function markupOf(icon: string): string {
  if (!icon.startsWith(PREFIX)) throw new Error('Not an icon of the icon set');
  return decodeURIComponent(icon.slice(PREFIX.length).replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
}

export const Icon = memo(function Icon(props: { icon: string; className?: string; size?: number }) {
  return (
    <span
      className={`qbx-icon ${props.className ?? ''}`}
      style={props.size ? { fontSize: props.size } : undefined}
      aria-hidden="true"
      // The markup comes from the icon set's own constants, never from outside input.
      dangerouslySetInnerHTML={{ __html: markupOf(props.icon) }}
    />
  );
});

/**
 * An icon as the build prepares it ("virtual:ionicon-glyph/<name>", see scripts/icon-glyphs.mjs): one
 * path for each set of stroke and fill settings its shapes have, with those settings as props.
 */
export type Glyph = Readonly<{
  viewBox: string;
  className: string;
  paths: readonly Readonly<{ d: string; props: Readonly<Record<string, string>> }>[];
}>;

/**
 * The same icon as `Icon` draws, as an SVG element of React's own with a path or two: no markup to
 * parse, and a fraction of the elements, for the screen drawn first, which shows many icons.
 */
export const GlyphIcon = memo(function GlyphIcon(props: { glyph: Glyph; className?: string; size?: number }) {
  return (
    <svg className={`qbx-glyph ${props.glyph.className} ${props.className ?? ''}`} viewBox={props.glyph.viewBox} aria-hidden="true"
      style={props.size ? { fontSize: props.size } : undefined}>
      {props.glyph.paths.map((path, i) => (
        <path key={i} d={path.d} {...path.props} />
      ))}
    </svg>
  );
});
