// The developer test page's controller; its page is reached by route name.
import { Controller, find } from '@/framework';
import { UserService } from '@/services/user-service';

export class TestController extends Controller {
  readonly userService = find(UserService);
}
