// What start-up's service steps use and the first screen does not: loaded beside the first screen's
// code (start-up asks for it at once) and evaluated apart from it, so the home screen is drawn sooner.
export { BoxStore } from '@/storage/box/store';
export { UserAdapter } from '@/models/user-adapter';
export { UserService } from '@/services/user-service';
export { Env } from '@/services/env';
