/*
 * Gives lazyPut a factory for the page's controller instead of building one here.
 */
import { lazyPut, type Binding } from '@/framework';
import { ApplyRecordController } from './apply-record.controller';

export class ApplyRecordBinding implements Binding {
  dependencies(): void {
    lazyPut(ApplyRecordController, () => new ApplyRecordController());
  }
}
