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
