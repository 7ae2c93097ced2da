// The one place that knows who is signed in: the user record, its token expiry times and the
// user-centre summary.
import { obs } from '@/framework/observable';
import type { User } from '@/models/user';

export class UserService {
  /** The "data" object of the last successful summary reply; replaced as a whole. */
  readonly summary = obs<Readonly<Record<string, unknown>>>({});
  userInfo: User | null = null;
  /** Expiry of the access token in seconds since the epoch; 0 means no token. */
  accessExp = 0;
  /** Expiry of the refresh token in seconds since the epoch; 0 means no token. */
  refreshExp = 0;
}
