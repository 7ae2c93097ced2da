/*
 * Registers the factory that builds a RegisterController under its class, for lookup.
 */
import { lazyPut, type Binding } from '@/framework';
import { RegisterController } from './register.controller';

export class RegisterBinding implements Binding {
  dependencies(): void {
    lazyPut(RegisterController, () => new RegisterController());
  }
}
