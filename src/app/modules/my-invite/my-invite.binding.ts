/*
 * Registers how the invite list's controller is built, for MyInviteView to obtain through
 * useController.
 */
import { lazyPut, type Binding } from '@/framework';
import { MyInviteController } from './my-invite.controller';

export class MyInviteBinding implements Binding {
  dependencies(): void {
    lazyPut(MyInviteController, () => new MyInviteController());
  }
}
