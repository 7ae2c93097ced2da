/*
 * Joins the base conversion view to its binding as the exported `page`.
 */
import { definePage } from '@/framework';
import { JzzhBinding } from './jzzh.binding';
import { JzzhView } from './jzzh.view';

export const page = definePage(JzzhView, new JzzhBinding());
