/*
 * Registers a factory for the clock's controller, under the controller's class.
 */
import { lazyPut, type Binding } from '@/framework';
import { TimeController } from './time.controller';

export class TimeBinding implements Binding {
  dependencies(): void {
    lazyPut(TimeController, () => new TimeController());
  }
}
