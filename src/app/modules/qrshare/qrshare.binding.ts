/*
 * Registers the factory that builds a QrshareController under its class, for lookup.
 */
import { lazyPut, type Binding } from '@/framework';
import { QrshareController } from './qrshare.controller';

export class QrshareBinding implements Binding {
  dependencies(): void {
    lazyPut(QrshareController, () => new QrshareController());
  }
}
