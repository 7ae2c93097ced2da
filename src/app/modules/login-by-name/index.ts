/*
 * Joins the name sign-in view to its binding as the exported `page`.
 */
import { definePage } from '@/framework';
import { LoginByNameBinding } from './login-by-name.binding';
import { LoginByNameView } from './login-by-name.view';

export const page = definePage(LoginByNameView, new LoginByNameBinding());
