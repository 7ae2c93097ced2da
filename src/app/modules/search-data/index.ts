/*
 * Pairs the person search's view with the binding for its controller.
 */
import { definePage } from '@/framework';
import { SearchDataBinding } from './search-data.binding';
import { SearchDataView } from './search-data.view';

export const page = definePage(SearchDataView, new SearchDataBinding());
