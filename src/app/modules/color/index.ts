/*
 * Joins the colour view to its own binding as one page definition.
 */
import { definePage } from '@/framework';
import { ColorBinding } from './color.binding';
import { ColorView } from './color.view';

export const page = definePage(ColorView, new ColorBinding());
