// A handle for the browser tests on the running app's user service. It exists only when the page was
// given the flag `__QUIBBIX_TEST_HOOKS__` before the app loaded (Playwright's init script); the app
// itself never sets it, and the handle never hands out a token.
import { User } from '@/models/user';
import type { UserService } from './user-service';

export interface SessionTestHook {
  /** Signs in as the sign-in screens do, and settles when the record is in the box file. */
  signIn(fields: { id: string; accessToken: string; refreshToken: string; name: string; account: string; phone?: string | null; avatar?: string | null; status: number }): Promise<void>;
  /** Signs out, and settles when the deletion is in the box file. */
  logOut(): Promise<void>;
  /** Settles when every save and sign-out started so far is in the box file. */
  settled(): Promise<void>;
  /** Who is signed in, with the expiry times; tokens only as "do they match these". */
  current(tokens?: { accessToken: string; refreshToken: string }): {
    signedIn: boolean;
    id: string | null;
    name: string | null;
    account: string | null;
    accessExp: number;
    refreshExp: number;
    tokensMatch: boolean | null;
  };
}

export function installSessionTestHook(service: UserService): void {
  const hook: SessionTestHook = {
    async signIn(f) {
      service.setUserInfo(new User(f.id, f.accessToken, f.refreshToken, f.name, f.account, f.phone ?? null, f.avatar ?? null, f.status));
      await service.settled();
    },
    async logOut() {
      await service.logOut();
      await service.settled();
    },
    settled: () => service.settled(),
    current(tokens) {
      const u = service.userInfo;
      return {
        signedIn: u !== null,
        id: u?.id ?? null,
        name: u?.name ?? null,
        account: u?.account ?? null,
        accessExp: service.accessExp,
        refreshExp: service.refreshExp,
        tokensMatch: tokens && u ? u.accessToken === tokens.accessToken && u.refreshToken === tokens.refreshToken : null,
      };
    },
  };
  (globalThis as { __quibbixSession?: SessionTestHook }).__quibbixSession = hook;
}
