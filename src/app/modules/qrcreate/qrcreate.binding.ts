/*
 * Registers the factory that builds a QrcreateController under its class, for lookup.
 */
import { lazyPut, type Binding } from '@/framework';
import { QrcreateController } from './qrcreate.controller';

export class QrcreateBinding implements Binding {
  dependencies(): void {
    lazyPut(QrcreateController, () => new QrcreateController());
  }
}
