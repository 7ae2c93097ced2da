// The sign-in pages and who may open them by address: a signed-in user who reloads or goes back or
// forward onto one, or follows a link to one, stays where they are.
import type { UserService } from './user-service';

/** The pages that sign a user in (by SMS code, by name and password, by registering). */
export const SIGN_IN_ROUTES: ReadonlySet<string> = new Set(['/login', '/login-by-name', '/register']);

/** The navigator's address rule: a sign-in page opens from an address only while nobody is signed in. */
export function signInPagesOnlySignedOut(service: Pick<UserService, 'userInfo'>): (routeName: string) => boolean {
  return (routeName) => !SIGN_IN_ROUTES.has(routeName) || service.userInfo === null;
}
