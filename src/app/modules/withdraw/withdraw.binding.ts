/*
 * Hands lazyPut a factory for the wallet controller, not a built instance.
 */
import { lazyPut, type Binding } from '@/framework';
import { WithdrawController } from './withdraw.controller';

export class WithdrawBinding implements Binding {
  dependencies(): void {
    lazyPut(WithdrawController, () => new WithdrawController());
  }
}
