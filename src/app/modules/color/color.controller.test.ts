/*
 * Covers the colour page from its number format up to the dialog. The conversions and the swatch
 * search are called as plain functions, without rendering. The dialog test works on the real page
 * stack, which holds the open dialog as its top entry, so the stack is reset after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigator } from '@/framework';
import { ColorController } from './color.controller';
import { argbToHsv, colorTexts, fromCss, hsvToArgb } from './color-math';
import { nearestShade, PRIMARIES, SHADES } from './color-picker';

describe('colour texts', () => {
  // The rows cover zero padding (10 becomes 0a) and alpha, which shows in its own text and leaves
  // the hex text alone.
  it.each([
    [0xff000000, 'RGB:0,0,0', '不透明度:255', '16色:#000000'],
    [0xff0a0b0c, 'RGB:10,11,12', '不透明度:255', '16色:#0a0b0c'],
    [0xff2196f3, 'RGB:33,150,243', '不透明度:255', '16色:#2196f3'],
    [0x80ffffff, 'RGB:255,255,255', '不透明度:128', '16色:#ffffff'],
    [0x00010203, 'RGB:1,2,3', '不透明度:0', '16色:#010203'],
  ])('0x%s', (value, rgb, alpha, hex) => {
    expect(colorTexts(value)).toEqual({ rgb, alpha, hex });
  });

  it('follow the controller colour, which starts at 0xFF2196F3 on every visit', () => {
    const controller = new ColorController();
    expect(controller.texts.hex).toBe('16色:#2196f3');
    controller.pick(0xff0a0b0c);
    expect(controller.texts.rgb).toBe('RGB:10,11,12');
    expect(new ColorController().color.value).toBe(0xff2196f3);
  });
});

describe('ColorController.openColorPicker', () => {
  afterEach(() => navigator.reset());

  it('keeps every pick at once, and cancelling does not bring the old colour back', async () => {
    const controller = new ColorController();
    // Called by hand, since this controller is built directly and not through a page.
    controller.onStart(null);
    // Not awaited yet: the promise settles when the dialog closes, so waiting here would never
    // end.
    const closed = controller.openColorPicker();
    const dialog = navigator.top;
    expect(dialog?.kind).toBe('dialog');
    // Stands in for a change made in the dialog while it is still open.
    controller.pick(0xfff44336);
    expect(controller.texts.rgb).toBe('RGB:244,67,54');
    // The dialog's cancel button closes it without a result, like tapping outside.
    navigator.close(dialog!);
    await closed;
    expect(controller.color.value).toBe(0xfff44336);
    expect(navigator.stack).toHaveLength(0);
  });
});

describe('picker colours', () => {
  it('offers the 19 Material primary swatches with the shades 50 to 900, no accents', () => {
    expect(PRIMARIES).toHaveLength(19);
    expect(SHADES).toEqual(['50', '100', '200', '300', '400', '500', '600', '700', '800', '900']);
    const blue = PRIMARIES.find((p) => p.name === 'blue')!;
    expect(blue.shades[5]).toBe('#2196f3');
    for (const swatch of PRIMARIES) expect(swatch.shades).toHaveLength(10);
  });

  it('finds the swatch and shade of every preset colour, and the nearest one of any other', () => {
    PRIMARIES.forEach((swatch) =>
      swatch.shades.forEach((css) => {
        const found = nearestShade(fromCss(css));
        expect(found.exact).toBe(true);
        // Compares the colour and not the indices, so a shade present in two swatches would also
        // pass.
        expect(PRIMARIES[found.primary].shades[found.shade]).toBe(css);
      }),
    );
    // One step off in green and one in blue, so the nearest shade is found but not marked exact.
    const near = nearestShade(0xff2197f2);
    expect(near).toEqual({ primary: PRIMARIES.findIndex((p) => p.name === 'blue'), shade: 5, exact: false });
  });

  it('converts every preset colour to the wheel position and back unchanged', () => {
    for (const swatch of PRIMARIES) {
      // Hue, saturation and value are fractions, and rounding each channel must lead back to the
      // same byte.
      for (const css of swatch.shades) expect(hsvToArgb(argbToHsv(fromCss(css)))).toBe(fromCss(css));
    }
  });

  // Hue 360 wraps to the red of hue 0. With saturation 0 or value 0 the hue no longer matters,
  // which gives white and black.
  it.each([
    [{ h: 0, s: 100, v: 100 }, 0xffff0000],
    [{ h: 120, s: 100, v: 100 }, 0xff00ff00],
    [{ h: 240, s: 100, v: 100 }, 0xff0000ff],
    [{ h: 360, s: 100, v: 100 }, 0xffff0000],
    [{ h: 200, s: 0, v: 100 }, 0xffffffff],
    [{ h: 200, s: 80, v: 0 }, 0xff000000],
    [{ h: 60, s: 50, v: 50 }, 0xff808040],
  ])('turns wheel position %o into an opaque colour', (hsv, argb) => {
    expect(hsvToArgb(hsv)).toBe(argb);
  });
});
