// From their own modules, not the framework's index: start-up's code then holds only what the home
// screen uses, and what pages share loads with the first page.
import { Controller } from '@/framework/controller';
import { ScrollController } from '@/framework/scroll';
import { StartUp } from '@/services/start-up';

export class HomeController extends Controller {
  /** Drives the catalog's vertical scroll view. */
  readonly scrollController = new ScrollController();

  override onReady(): void {
    // The consent lives in a box, and the first home screen is drawn before storage is open. The stored
    // answer is read by start-up's services (loaded by then); the dialog's code only when it is missing.
    StartUp.then(() => {
      import('@/start-up-services').then(
        ({ askForConsent }) => askForConsent(),
        (error: unknown) => console.error('The privacy consent could not be loaded', error),
      );
    });
  }

  override onClose(): void {
    this.scrollController.dispose();
  }
}
