/*
 * Joins the person view and its binding into the exported `page`.
 */
import { definePage } from '@/framework';
import { PersonBinding } from './person.binding';
import { PersonView } from './person.view';

export const page = definePage(PersonView, new PersonBinding());
