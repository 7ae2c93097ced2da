import { Controller } from '@/framework';
import { screenDensitySlot, type ScreenDensity } from '@/platform/screen-density';

/** Millimetres to inches. */
export const MM_PER_INCH_FACTOR = 0.03937007874015748;
export const RULER_ROWS = 20;

export class ChiziController extends Controller {
  /** One millimetre of the ruler in logical pixels, set by `cal`. */
  mm = 0;

  constructor(readonly density: ScreenDensity = screenDensitySlot.get()) {
    super();
  }

  /**
   * Run on every build of the page. One millimetre is the platform's logical pixels per inch over 25.4:
   * a logical pixel is already a fixed share of an inch (1/160 on Android, 1/96 in a browser), so the
   * device pixel ratio, which only tells how many physical pixels draw one, plays no part.
   */
  cal(): number {
    this.mm = this.density.logicalPixelsPerInch() * MM_PER_INCH_FACTOR;
    return this.mm;
  }
}
