/*
 * Registers the factory that builds a QrscannerController under its class, for lookup.
 */
import { lazyPut, type Binding } from '@/framework';
import { QrscannerController } from './qrscanner.controller';

export class QrscannerBinding implements Binding {
  dependencies(): void {
    lazyPut(QrscannerController, () => new QrscannerController());
  }
}
