/*
 * Registers a factory for the web address page's controller, under the controller's class.
 */
import { lazyPut, type Binding } from '@/framework';
import { UrlPageViewController } from './url-page-view.controller';

export class UrlPageViewBinding implements Binding {
  dependencies(): void {
    lazyPut(UrlPageViewController, () => new UrlPageViewController());
  }
}
