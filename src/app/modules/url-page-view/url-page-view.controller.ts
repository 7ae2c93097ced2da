import { Controller, obs } from '@/framework';

export class UrlPageViewController extends Controller {
  /** The app bar's title: empty unless the arguments hold "title". */
  readonly title = obs('');
  /** The address shown, from the argument "url". */
  url = '';
  /** True until the first page load has finished. */
  readonly loading = obs(true);

  override onInit(): void {
    super.onInit();
    this.url = this.argString('url');
    if (this.arg('title') !== undefined) this.title.value = this.argString('title');
  }

  stopLoading(): void {
    this.loading.value = false;
    this.update();
  }
}
