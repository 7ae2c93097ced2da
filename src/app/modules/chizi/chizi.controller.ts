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

  /** Run on every build of the page, so a change of display settings is followed. */
  cal(): number {
    this.mm = this.density.devicePixelRatio() * 160 * MM_PER_INCH_FACTOR;
    return this.mm;
  }
}
