/*
 * Pairs the web page's view with the binding that registers its controller.
 */
import { definePage } from '@/framework';
import { WebPageViewBinding } from './web-page-view.binding';
import { WebPageViewView } from './web-page-view.view';

export const page = definePage(WebPageViewView, new WebPageViewBinding());
