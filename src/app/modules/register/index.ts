/*
 * Joins the registration view and its binding into the exported `page`.
 */
import { definePage } from '@/framework';
import { RegisterBinding } from './register.binding';
import { RegisterView } from './register.view';

export const page = definePage(RegisterView, new RegisterBinding());
