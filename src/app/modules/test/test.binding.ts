/*
 * Registers a factory for the test controller, for this page's own route.
 */
import { lazyPut, type Binding } from '@/framework';
import { TestController } from './test.controller';

export class TestBinding implements Binding {
  dependencies(): void {
    lazyPut(TestController, () => new TestController());
  }
}
