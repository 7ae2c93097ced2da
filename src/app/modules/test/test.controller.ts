// The developer test page's controller; its page is reached by route name. The tabs page registers it
// too, so the captcha is loaded only when "TEST" asks for it.
import { Controller, find } from '@/framework';
import { UserService } from '@/services/user-service';

export class TestController extends Controller {
  readonly userService = find(UserService);

  /** "打印down": does nothing. */
  test3(): void {}

  /** "TEST": the slider captcha, with nothing to do once it is passed. */
  async test5(): Promise<void> {
    const { showCaptcha } = await import('@/common/widgets/captcha');
    await showCaptcha(() => {});
  }
}
