import { Controller, obs } from '@/framework';
import { colorTexts, DEFAULT_COLOR, type ColorTexts } from './color-math';
import { showColorPicker } from './color-picker';

export class ColorController extends Controller {
  /** The chosen colour as 0xAARRGGBB; every visit starts with the theme's blue. */
  readonly color = obs(DEFAULT_COLOR);

  get texts(): ColorTexts {
    return colorTexts(this.color.value);
  }

  /** Opens the picker at the current colour; every change in it is kept at once, cancel included. */
  async openColorPicker(): Promise<void> {
    await showColorPicker(this.color.value, (picked) => this.pick(picked));
  }

  pick(color: number): void {
    if (!this.isClosed) this.color.value = color >>> 0;
  }
}
