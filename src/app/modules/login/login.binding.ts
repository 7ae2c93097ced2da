/*
 * Registers a factory for the phone sign-in controller instead of a finished instance.
 */
import { lazyPut, type Binding } from '@/framework';
import { LoginController } from './login.controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    lazyPut(LoginController, () => new LoginController());
  }
}
