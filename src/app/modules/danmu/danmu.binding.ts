/*
 * Registers a factory for the banner page's controller when `dependencies` is called.
 */
import { lazyPut, type Binding } from '@/framework';
import { DanmuController } from './danmu.controller';

export class DanmuBinding implements Binding {
  dependencies(): void {
    lazyPut(DanmuController, () => new DanmuController());
  }
}
