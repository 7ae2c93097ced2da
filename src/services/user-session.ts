// How the HTTP client's token stage reaches the signed-in user. The user service calls the client, so
// the stage cannot import the service; both import this module instead. The service module names its
// class here when it loads, and the stage finds the registered instance under that class on every
// request, so whoever registers a `UserService` (start-up, a test) also serves the token stage.
import { registry, type Key } from '@/framework/registry';
import type { User } from '@/models/user';

/** What the token protocol reads and changes of the signed-in user. */
export interface UserSession {
  readonly userInfo: User | null;
  /** True when the access token has fewer than 30 seconds left; false when there is none. */
  isAccessExpired(): boolean;
  /** True when the refresh token has fewer than 30 seconds left; false when there is none. */
  isRefreshExpired(): boolean;
  /** Replaces both tokens of the signed-in user and stores the record; fails when a token is unreadable. */
  updateToken(accessToken: string, refreshToken: string): void;
  /** Forgets the signed-in user at once; settles when the stored record's deletion is under way. */
  logOut(): Promise<void>;
}

let sessionKey: Key<UserSession> | null = null;

/** Called by the user service's module with its class, the key it is registered under. */
export function provideUserSessionKey(key: Key<UserSession>): void {
  sessionKey = key;
}

/**
 * The registered user service, or null before one is registered. Start-up registers it before any
 * request; a client used without it (the client's own tests) sees nobody signed in.
 */
export function findUserSession(): UserSession | null {
  return sessionKey && registry.isRegistered(sessionKey) ? registry.find(sessionKey) : null;
}
