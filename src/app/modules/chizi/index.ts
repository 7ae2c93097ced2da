/*
 * Builds the ruler page from its view and a new binding.
 */
import { definePage } from '@/framework';
import { ChiziBinding } from './chizi.binding';
import { ChiziView } from './chizi.view';

export const page = definePage(ChiziView, new ChiziBinding());
