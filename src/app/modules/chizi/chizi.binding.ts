/*
 * Hands the framework a factory for the ruler's controller, not an instance.
 */
import { lazyPut, type Binding } from '@/framework';
import { ChiziController } from './chizi.controller';

export class ChiziBinding implements Binding {
  dependencies(): void {
    lazyPut(ChiziController, () => new ChiziController());
  }
}
