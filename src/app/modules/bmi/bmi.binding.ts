/*
 * Registers a lazy factory for the controller that BmiView obtains through useController.
 */
import { lazyPut, type Binding } from '@/framework';
import { BmiController } from './bmi.controller';

export class BmiBinding implements Binding {
  dependencies(): void {
    lazyPut(BmiController, () => new BmiController());
  }
}
