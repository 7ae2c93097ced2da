import { Controller, obs } from '@/framework';

export class WebPageViewController extends Controller {
  /** The app bar's title, from the argument "title". */
  title = '';
  /** The address shown, from the argument "url". */
  url = '';
  /** True until the first page load has finished. */
  readonly loading = obs(true);

  override onInit(): void {
    super.onInit();
    this.title = this.argString('title');
    this.url = this.argString('url');
  }

  stopLoading(): void {
    this.loading.value = false;
    this.update();
  }
}
