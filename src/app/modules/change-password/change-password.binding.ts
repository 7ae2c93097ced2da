/*
 * Hands the framework a factory for the password form's controller, not an instance.
 */
import { lazyPut, type Binding } from '@/framework';
import { ChangePasswordController } from './change-password.controller';

export class ChangePasswordBinding implements Binding {
  dependencies(): void {
    lazyPut(ChangePasswordController, () => new ChangePasswordController());
  }
}
