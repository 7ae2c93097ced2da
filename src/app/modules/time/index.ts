/*
 * Builds the clock page from its view and its binding.
 */
import { definePage } from '@/framework';
import { TimeBinding } from './time.binding';
import { TimeView } from './time.view';

export const page = definePage(TimeView, new TimeBinding());
