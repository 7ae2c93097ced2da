// The user centre's controller; its page is reached by route name.
import { Controller } from '@/framework';

export class UserController extends Controller {}
