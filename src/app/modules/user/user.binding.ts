/*
 * Registers a factory for the user centre's controller, under its class.
 */
import { lazyPut, type Binding } from '@/framework';
import { UserController } from './user.controller';

export class UserBinding implements Binding {
  dependencies(): void {
    lazyPut(UserController, () => new UserController());
  }
}
