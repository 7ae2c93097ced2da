// The build's glyphs of the icon set: each shape's outline as a subpath, and shapes with the same
// settings in one path. e2e/icon-glyphs.spec.ts draws every icon both ways and compares the pixels.
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { glyphOf } from './icon-glyphs.mjs';

const icon = (body: string) => `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

describe('glyphOf', () => {
  it.each([
    ['a rounded rectangle, clockwise from the top left corner', "<rect x='10' y='20' width='100' height='50' rx='8' ry='8'/>",
      'M18 20h84a8 8 0 0 1 8 8v34a8 8 0 0 1-8 8h-84a8 8 0 0 1-8-8v-34a8 8 0 0 1 8-8z'],
    ['a radius given once serves both, and is at most half the side', "<rect x='0' y='0' width='48' height='128' rx='30'/>",
      'M24 0h0a24 30 0 0 1 24 30v68a24 30 0 0 1-24 30h0a24 30 0 0 1-24-30v-68a24 30 0 0 1 24-30z'],
    ['a square corner', "<rect x='1' y='2' width='3' height='4'/>", 'M1 2h3v4h-3z'],
    ['numbers rounded far below a pixel', "<circle cx='224.68' cy='287.28' r='20.0000001'/>", 'M244.68 287.28a20 20 0 0 1-40 0a20 20 0 0 1 40 0z'],
    ['a circle, clockwise from its rightmost point', "<circle cx='160' cy='216' r='32'/>", 'M192 216a32 32 0 0 1-64 0a32 32 0 0 1 64 0z'],
    ['an ellipse', "<ellipse cx='10' cy='20' rx='4' ry='2'/>", 'M14 20a4 2 0 0 1-8 0a4 2 0 0 1 8 0z'],
    ['a relative first move keeps its following pairs relative', "<path d='m304 48 112 112-112 112'/>", 'M304 48l112 112-112 112'],
    ['an absolute first move keeps its following pairs absolute', "<path d='M1,2 3,4'/>", 'M1 2L3,4'],
    ['a path going on with a command of its own', "<path d='M256 128v144h96'/>", 'M256 128v144h96'],
  ])('%s', (_name, shape, d) => {
    expect(glyphOf(icon(shape))).toEqual({ viewBox: '0 0 512 512', className: 'ionicon', paths: [{ d, props: {} }] });
  });

  it('joins the shapes that share their settings into one path, in their order, and keeps the settings as props', () => {
    const glyph = glyphOf(icon(
      "<path d='M0 0h10' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
        "<circle cx='5' cy='5' r='1'/>" +
        "<rect x='0' y='0' width='2' height='2' class='ionicon-fill-none ionicon-stroke-width' stroke-linecap='round'/>" +
        "<path d='m20 20 5 5'/>",
    ));
    expect(glyph.paths).toEqual([
      { d: 'M0 0h10M0 0h2v2h-2z', props: { className: 'ionicon-fill-none ionicon-stroke-width', strokeLinecap: 'round' } },
      { d: 'M6 5a1 1 0 0 1-2 0a1 1 0 0 1 2 0z', props: {} },
      { d: 'M20 20l5 5', props: {} },
    ]);
  });

  it('keeps a filled path apart, whose turns may cut holes into another shape, and the icon\'s own class', () => {
    const text = icon("<path d='M0 0h4v4z'/><path d='M2 2h4v4z'/><circle cx='1' cy='1' r='1'/><rect x='0' y='0' width='1' height='1'/>");
    expect(glyphOf(text).paths.map((p) => p.d)).toEqual(['M0 0h4v4z', 'M2 2h4v4z', 'M2 1a1 1 0 0 1-2 0a1 1 0 0 1 2 0zM0 0h1v1h-1z']);
    const unfilled = icon("<path d='M0 0h4' class='ionicon-stroke-width'/><path d='M2 2h4' class='ionicon-stroke-width'/>").replace("class='ionicon'", "class='ionicon ionicon-fill-none'");
    expect(glyphOf(unfilled)).toMatchObject({ className: 'ionicon ionicon-fill-none', paths: [{ d: 'M0 0h4M2 2h4' }] });
  });

  it('takes the icons the home screen draws in a path or two each', () => {
    for (const name of ['calculatorOutline', 'qrCodeOutline', 'colorPaletteOutline', 'chatboxEllipsesOutline'] as const) {
      expect(glyphOf(icons[name]).paths.length, name).toBeLessThanOrEqual(2);
    }
    expect(glyphOf(icons.chevronDown).paths).toEqual([
      { d: 'M112 184l144 144 144-144', props: { className: 'ionicon-fill-none', strokeLinecap: 'round', strokeLinejoin: 'round', strokeWidth: '48px' } },
    ]);
  });

  it('reads every icon of the set', () => {
    for (const [name, text] of Object.entries(icons)) expect(() => glyphOf(text), name).not.toThrow();
  });

  it.each([
    ['text that is no icon', 'calculator', /Not an icon/],
    ['an icon without a view box', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M0 0'/></svg>", /view box/],
    ['a shape it cannot merge', icon("<polyline points='0 0 1 1'/>"), /cannot be merged: polyline/],
    ['a path that does not start with a move', icon("<path d='L1 2'/>"), /does not start with a move/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => glyphOf(text)).toThrow(message);
  });
});
