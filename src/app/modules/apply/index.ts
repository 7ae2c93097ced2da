/*
 * Joins ApplyView and its binding into one page definition.
 */
import { definePage } from '@/framework';
import { ApplyBinding } from './apply.binding';
import { ApplyView } from './apply.view';

export const page = definePage(ApplyView, new ApplyBinding());
