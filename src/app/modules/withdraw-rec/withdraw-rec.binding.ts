/*
 * Registers the withdrawal records' controller lazily, so that the first lookup creates it.
 */
import { lazyPut, type Binding } from '@/framework';
import { WithdrawRecController } from './withdraw-rec.controller';

export class WithdrawRecBinding implements Binding {
  dependencies(): void {
    lazyPut(WithdrawRecController, () => new WithdrawRecController());
  }
}
