/*
 * Builds the user centre page from its view and binding.
 */
import { definePage } from '@/framework';
import { UserBinding } from './user.binding';
import { UserView } from './user.view';

export const page = definePage(UserView, new UserBinding());
