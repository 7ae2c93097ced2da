import { Controller, ScrollController } from '@/framework';
import { PrivicyDiag } from '@/services/privicy-diag';

export class HomeController extends Controller {
  /** Drives the catalog's vertical scroll view. */
  readonly scrollController = new ScrollController();

  override onReady(): void {
    void PrivicyDiag.doShow();
  }

  override onClose(): void {
    this.scrollController.dispose();
  }
}
