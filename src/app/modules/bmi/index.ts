/*
 * Joins BmiView and its binding into one page definition.
 */
import { definePage } from '@/framework';
import { BmiBinding } from './bmi.binding';
import { BmiView } from './bmi.view';

export const page = definePage(BmiView, new BmiBinding());
