// The one QR code view of the app: the text's UTF-8 bytes as a single byte-mode segment, error
// correction level L, the smallest version that holds them, square black modules drawn as one shape
// (no seams between neighbours) on a transparent ground, with a 10 px quiet zone inside the square.
import { memo, useMemo, type CSSProperties } from 'react';
import { create } from 'qrcode';

/** Bytes a version 40 symbol holds in byte mode at level L. */
export const QR_MAX_BYTES = 2953;
export const QR_QUIET_ZONE_PX = 10;

export interface QrMatrix {
  readonly version: number;
  /** Modules per side. */
  readonly size: number;
  /** Row-major, 1 for a dark module. */
  readonly modules: Uint8Array;
}

/**
 * Encodes a text, or returns null when its UTF-8 form is longer than a QR code can hold. The bytes go
 * in as one byte segment: given a plain string, the encoder would split it into numeric, alphanumeric
 * and kanji runs, which some scanners read back differently.
 */
export function encodeQr(text: string): QrMatrix | null {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > QR_MAX_BYTES) return null;
  const code = create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  return { version: code.version, size: code.modules.size, modules: code.modules.data };
}

/** The dark modules as one SVG path: one rectangle per horizontal run, in module units. */
export function qrPath(matrix: QrMatrix): string {
  const { size, modules } = matrix;
  let d = '';
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!modules[y * size + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && modules[y * size + x]) x++;
      d += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return d;
}

export interface QrViewProps {
  /** The text to encode; the empty string draws nothing. */
  text: string;
  /** Side of the square, a CSS length ("200px", "calc(var(--dw) * 700)"). */
  size: string;
  className?: string;
}

/** Draws the QR code of `text` in a square of `size`; a text too long for a QR code gives an empty square. */
export const QrView = memo(function QrView({ text, size, className }: QrViewProps) {
  const matrix = useMemo(() => (text === '' ? null : encodeQr(text)), [text]);
  const path = useMemo(() => (matrix ? qrPath(matrix) : ''), [matrix]);
  if (text === '') return null;
  const style: CSSProperties = {
    width: size,
    height: size,
    padding: QR_QUIET_ZONE_PX,
    boxSizing: 'border-box',
    flex: 'none',
  };
  return (
    <div className={`qr-view ${className ?? ''}`} style={style} data-testid="qr-code" role="img"
      aria-label={matrix ? `二维码：${text}` : '二维码'} data-version={matrix?.version} data-empty={matrix ? undefined : 'true'}>
      {matrix && (
        <svg width="100%" height="100%" viewBox={`0 0 ${matrix.size} ${matrix.size}`} shapeRendering="crispEdges"
          style={{ display: 'block' }} aria-hidden="true">
          <path d={path} fill="#000" />
        </svg>
      )}
    </div>
  );
});
