// The developer test page's controller; its page is reached by route name.
import { Controller, find } from '@/framework';
import { showCaptcha } from '@/common/widgets/captcha';
import { UserService } from '@/services/user-service';

export class TestController extends Controller {
  readonly userService = find(UserService);

  /** "打印down": does nothing. */
  test3(): void {}

  /** "TEST": the slider captcha, with nothing to do once it is passed. */
  test5(): Promise<void> {
    return showCaptcha(() => {});
  }
}
