/*
 * Pairs the password form with the binding that registers its controller.
 */
import { definePage } from '@/framework';
import { ChangePasswordBinding } from './change-password.binding';
import { ChangePasswordView } from './change-password.view';

export const page = definePage(ChangePasswordView, new ChangePasswordBinding());
