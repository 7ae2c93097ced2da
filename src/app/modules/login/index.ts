/*
 * Joins the phone sign-in view to its binding as the exported `page`.
 */
import { definePage } from '@/framework';
import { LoginBinding } from './login.binding';
import { LoginView } from './login.view';

export const page = definePage(LoginView, new LoginBinding());
