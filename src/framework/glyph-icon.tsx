// An ionicons glyph as the build prepares it, drawn by React: for the screen drawn first.
import { memo } from 'react';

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
