/*
 * Keeps the selected index and owns the page controller, which is created in onInit and disposed
 * in onClose.
 */
import { Controller, find, obs, PageController } from '@/framework';
import { UserService } from '@/services/user-service';

export class TabsController extends Controller {
  /** The selected page of the page view. */
  readonly currentIndex = obs(0);
  readonly userService = find(UserService);
  pageController: PageController | null = null;

  override onInit(): void {
    super.onInit();
    this.pageController = new PageController(0);
  }

  override onClose(): void {
    this.pageController?.dispose();
  }

  setCurrentIndex(index: number): void {
    // Setting the same index again must not reach update(), or listeners would be called without a
    // change.
    if (index === this.currentIndex.value) return;
    this.currentIndex.value = index;
    this.update();
  }
}
