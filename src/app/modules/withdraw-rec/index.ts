/*
 * Pairs the withdrawal records' view with the binding that registers its controller.
 */
import { definePage } from '@/framework';
import { WithdrawRecBinding } from './withdraw-rec.binding';
import { WithdrawRecView } from './withdraw-rec.view';

export const page = definePage(WithdrawRecView, new WithdrawRecBinding());
