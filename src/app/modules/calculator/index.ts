/*
 * Pairs the calculator's view with its binding and exports the page definition.
 */
import { definePage } from '@/framework';
import { CalculatorBinding } from './calculator.binding';
import { CalculatorView } from './calculator.view';

export const page = definePage(CalculatorView, new CalculatorBinding());
