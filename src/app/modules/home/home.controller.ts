import { Controller, ScrollController } from '@/framework';
import { PrivicyDiag } from '@/services/privicy-diag';
import { StartUp } from '@/services/start-up';

export class HomeController extends Controller {
  /** Drives the catalog's vertical scroll view. */
  readonly scrollController = new ScrollController();

  override onReady(): void {
    // The consent lives in a box: the first home screen is drawn before storage is open.
    StartUp.then(() => void PrivicyDiag.doShow());
  }

  override onClose(): void {
    this.scrollController.dispose();
  }
}
