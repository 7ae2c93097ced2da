// The icons the build prepares as glyphs (vite.config.ts): `import calculator from 'virtual:ionicon-glyph/calculatorOutline'`.
declare module 'virtual:ionicon-glyph/*' {
  const glyph: import('./glyph-icon').Glyph;
  export default glyph;
}
