/*
 * Registers the web page's controller lazily, so that the first lookup creates it.
 */
import { lazyPut, type Binding } from '@/framework';
import { WebPageViewController } from './web-page-view.controller';

export class WebPageViewBinding implements Binding {
  dependencies(): void {
    lazyPut(WebPageViewController, () => new WebPageViewController());
  }
}
