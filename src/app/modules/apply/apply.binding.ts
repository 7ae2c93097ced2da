/*
 * Gives lazyPut a factory that builds ApplyController with its default image source.
 */
import { lazyPut, type Binding } from '@/framework';
import { ApplyController } from './apply.controller';

export class ApplyBinding implements Binding {
  dependencies(): void {
    lazyPut(ApplyController, () => new ApplyController());
  }
}
