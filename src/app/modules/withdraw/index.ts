/*
 * Joins the wallet view and its binding into one routable page.
 */
import { definePage } from '@/framework';
import { WithdrawBinding } from './withdraw.binding';
import { WithdrawView } from './withdraw.view';

export const page = definePage(WithdrawView, new WithdrawBinding());
