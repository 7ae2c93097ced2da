/*
 * Registers how the promotion list's controller is built, for MyPromptView to obtain through
 * useController.
 */
import { lazyPut, type Binding } from '@/framework';
import { MyPromptController } from './my-prompt.controller';

export class MyPromptBinding implements Binding {
  dependencies(): void {
    lazyPut(MyPromptController, () => new MyPromptController());
  }
}
