/*
 * Builds the web address page from its view and its binding.
 */
import { definePage } from '@/framework';
import { UrlPageViewBinding } from './url-page-view.binding';
import { UrlPageViewView } from './url-page-view.view';

export const page = definePage(UrlPageViewView, new UrlPageViewBinding());
