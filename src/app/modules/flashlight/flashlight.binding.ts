/*
 * Registers a factory for the flashlight controller, which then takes its default torch.
 */
import { lazyPut, type Binding } from '@/framework';
import { FlashlightController } from './flashlight.controller';

export class FlashlightBinding implements Binding {
  dependencies(): void {
    lazyPut(FlashlightController, () => new FlashlightController());
  }
}
