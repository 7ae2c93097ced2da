export interface GlyphData {
  viewBox: string;
  className: string;
  paths: { d: string; props: Record<string, string> }[];
}

export function glyphOf(icon: string): GlyphData;
