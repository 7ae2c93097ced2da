/*
 * Registers a factory for the base conversion controller instead of a finished instance.
 */
import { lazyPut, type Binding } from '@/framework';
import { JzzhController } from './jzzh.controller';

export class JzzhBinding implements Binding {
  dependencies(): void {
    lazyPut(JzzhController, () => new JzzhController());
  }
}
