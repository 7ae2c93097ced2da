/*
 * Joins the phone lookup's view and its binding into the exported `page`.
 */
import { definePage } from '@/framework';
import { PhoneSourceBinding } from './phone-source.binding';
import { PhoneSourceView } from './phone-source.view';

export const page = definePage(PhoneSourceView, new PhoneSourceBinding());
