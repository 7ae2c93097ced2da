/*
 * Registers how to build the name sign-in controller, as a factory and not an instance.
 */
import { lazyPut, type Binding } from '@/framework';
import { LoginByNameController } from './login-by-name.controller';

export class LoginByNameBinding implements Binding {
  dependencies(): void {
    lazyPut(LoginByNameController, () => new LoginByNameController());
  }
}
