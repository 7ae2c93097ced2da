/*
 * Registers how to build the IP lookup controller, handing over a factory rather than an instance.
 */
import { lazyPut, type Binding } from '@/framework';
import { IpSourceController } from './ip-source.controller';

export class IpSourceBinding implements Binding {
  dependencies(): void {
    lazyPut(IpSourceController, () => new IpSourceController());
  }
}
