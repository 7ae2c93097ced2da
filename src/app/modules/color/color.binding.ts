/*
 * Hands the framework a factory for the colour page's controller, not an instance.
 */
import { lazyPut, type Binding } from '@/framework';
import { ColorController } from './color.controller';

export class ColorBinding implements Binding {
  dependencies(): void {
    lazyPut(ColorController, () => new ColorController());
  }
}
