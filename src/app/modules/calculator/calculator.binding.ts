/*
 * Registers a lazy factory, so the calculator's controller is created on first demand.
 */
import { lazyPut, type Binding } from '@/framework';
import { CalculatorController } from './calculator.controller';

export class CalculatorBinding implements Binding {
  dependencies(): void {
    lazyPut(CalculatorController, () => new CalculatorController());
  }
}
