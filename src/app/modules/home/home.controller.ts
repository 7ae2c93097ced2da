import { Controller, ScrollController } from '@/framework';
import { StartUp } from '@/services/start-up';

export class HomeController extends Controller {
  /** Drives the catalog's vertical scroll view. */
  readonly scrollController = new ScrollController();

  override onReady(): void {
    // The consent lives in a box, and the first home screen is drawn before storage is open; the
    // dialog's code is loaded beside the first screen's, not within it.
    StartUp.then(() => {
      import('@/services/privicy-diag').then(
        ({ PrivicyDiag }) => PrivicyDiag.doShow(),
        (error: unknown) => console.error('The privacy consent could not be loaded', error),
      );
    });
  }

  override onClose(): void {
    this.scrollController.dispose();
  }
}
