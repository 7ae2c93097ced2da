/*
 * Hands lazyPut the factory that builds the Alipay form's controller.
 */
import { lazyPut, type Binding } from '@/framework';
import { CertifyController } from './certify.controller';

export class CertifyBinding implements Binding {
  dependencies(): void {
    lazyPut(CertifyController, () => new CertifyController());
  }
}
