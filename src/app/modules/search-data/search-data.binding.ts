/*
 * Registers the person search's controller as a factory, to be created on demand.
 */
import { lazyPut, type Binding } from '@/framework';
import { SearchDataController } from './search-data.controller';

export class SearchDataBinding implements Binding {
  dependencies(): void {
    lazyPut(SearchDataController, () => new SearchDataController());
  }
}
