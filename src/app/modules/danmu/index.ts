/*
 * Joins the banner view to its own binding as one page definition.
 */
import { definePage } from '@/framework';
import { DanmuBinding } from './danmu.binding';
import { DanmuView } from './danmu.view';

export const page = definePage(DanmuView, new DanmuBinding());
