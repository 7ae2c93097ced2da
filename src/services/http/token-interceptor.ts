// The bearer-token stage, last of the request stages. It also owns the token branches of the response
// stage: replies to "user/refresh_token" and the codes 401 and 403.
//
// Every request carries the access token ("Bearer null" when nobody is signed in); one whose access
// token has fewer than 30 seconds left first makes its own refresh call and waits for it. There is no
// lock: requests started together each refresh, and the pair stored last wins. The signed-in user is
// found through the registry when a request passes, never by importing the user service here.
import { navigator } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { findUserSession, type UserSession } from '@/services/user-session';
import { mediaType } from './content-type';
import type { Dio, Interceptor, RequestHandler, ResponseHandler } from './dio';
import type { ResponseData } from './envelope';
import { DioClient } from './dio-client';
import { MultipartForm } from './multipart-form';
import { isStringKeyedMap, RequestRecord, type RequestBody, type ResponseRecord } from './records';
import { REFRESH_TOKEN_PATH as REFRESH_PATH } from './request-interceptor';

export const SESSION_ENDED_TOAST = '登录已过期，请重新登陆';
export const LOGIN_ROUTE = 'login';
/** Refresh-and-repeat rounds one caller's call may go through before the last reply is handed over. */
export const MAX_TOKEN_ROUNDS = 2;
/** Where a repeated request carries the rounds its call has been through (`RequestRecord.extra`). */
const ROUNDS = 'tokenRounds';
/** Where a refresh call keeps the sign-in it refreshes (`RequestRecord.extra`). */
const REFRESHED_USER = 'refreshedUser';
/**
 * `RequestRecord.extra` key of the token a request brings itself: the sign-out call, sent once the
 * user it ends is forgotten. Such a request goes with that token and never starts a refresh.
 */
export const OWN_TOKEN = 'ownToken';

/** The failure of a refresh call made while nobody is signed in: there is no refresh token to send. */
export class NotSignedInError extends Error {
  constructor() {
    super('Nobody is signed in: there is no refresh token to send');
    this.name = 'NotSignedInError';
  }
}

/** The failure of a call whose sign-in has ended: the refresh token expired, or the server said 403. */
export class TokenExpiredError extends Error {
  constructor() {
    super('token已过期');
    this.name = 'TokenExpiredError';
  }
}

function roundsOf(request: RequestRecord): number {
  const n = request.extra[ROUNDS];
  return typeof n === 'number' ? n : 0;
}

/** The body of a repeat: the same content, sent the same way even though the request's headers stay behind. */
function repeatBody(request: RequestRecord): RequestBody | null {
  const data = request.data;
  if (data && !(data instanceof MultipartForm) && mediaType(request.headers.get('content-type')) === 'multipart/form-data') {
    // A map sent as a form because the caller's header asked for it would go as JSON without that header.
    return MultipartForm.fromMap(data);
  }
  return data;
}

function reportLogOutFailure(error: unknown): void {
  console.warn(`Could not delete the stored user: ${error instanceof Error ? error.message : String(error)}`);
}

export class TokenInterceptor implements Interceptor {
  /** The client this stage belongs to, for the refresh call and the repeated request. */
  constructor(protected readonly client: Dio) {}

  async onRequest(options: RequestRecord, handler: RequestHandler): Promise<void> {
    const own = options.extra[OWN_TOKEN];
    if (typeof own === 'string') {
      options.headers.set('Authorization', `Bearer ${own}`);
      handler.next(options);
      return;
    }
    const session = findUserSession();
    if (options.path === REFRESH_PATH) {
      if (session?.isRefreshExpired()) {
        // Signed out in memory at once; a box that cannot be opened must not keep the login page away.
        await session.logOut().catch((error: unknown) => reportLogOutFailure(error));
        this.openLogin();
        handler.reject(new TokenExpiredError());
        return;
      }
      const user = session?.userInfo;
      if (!user) {
        handler.reject(new NotSignedInError());
        return;
      }
      options.headers.set('Authorization', `Bearer ${user.refreshToken}`);
      options.extra[REFRESHED_USER] = user;
    } else {
      // A failed refresh call fails this request with its error, before anything is sent.
      if (!DioClient.whiteSet.has(options.path) && session?.isAccessExpired()) await this.client.doPost(REFRESH_PATH);
      // Read after the wait, so the refreshed token goes out.
      options.headers.set('Authorization', `Bearer ${session?.userInfo?.accessToken ?? 'null'}`);
    }
    handler.next(options);
  }

  /** A code-200 reply to "user/refresh_token", before the call resolves with it: stores the new pair. */
  async onRefreshReply(response: ResponseRecord, envelope: ResponseData): Promise<void> {
    const data = envelope.data;
    const access = isStringKeyedMap(data) ? data.access_token : undefined;
    const refresh = isStringKeyedMap(data) ? data.refresh_token : undefined;
    if (typeof access !== 'string' || typeof refresh !== 'string') {
      throw new Error('The refresh reply holds no "access_token" and "refresh_token" texts');
    }
    const session = findUserSession();
    if (!session?.userInfo) throw new Error('Nobody is signed in to take the new tokens');
    // Pairs of refresh calls started together all belong to the same sign-in; a pair asked for before a
    // sign-out or another sign-in must not replace the tokens of the one now in place.
    if (response.request.extra[REFRESHED_USER] !== session.userInfo) throw new Error('The sign-in changed while its tokens were being refreshed');
    session.updateToken(access, refresh);
  }

  /** A reply whose envelope code is 401 or 403: ends the call through `handler`. */
  async onTokenCode(response: ResponseRecord, envelope: ResponseData, handler: ResponseHandler): Promise<void> {
    const request = response.request;
    if (envelope.code === 403) {
      Overlay.showToast(SESSION_ENDED_TOAST);
      this.signOut(findUserSession());
      this.openLogin();
      handler.reject(new TokenExpiredError());
      return;
    }

    // 401: the access token was refused.
    if (request.path === REFRESH_PATH) {
      // Refreshing again with the refused token would only loop.
      handler.reject(new Error('The server refused the refresh token (code 401)'));
      return;
    }
    const rounds = roundsOf(request);
    if (rounds >= MAX_TOKEN_ROUNDS) {
      // Refreshing has not helped: the caller gets the reply as it is, with its message shown.
      Overlay.showToast(envelope.message || `请求失败(${envelope.code})`);
      handler.resolve(response);
      return;
    }
    await this.client.doPost(REFRESH_PATH, { data: {} });
    // Sent again as the caller sent it, but without the caller's own headers.
    const repeat = new RequestRecord({
      method: request.method,
      path: request.path,
      queryParameters: request.queryParameters,
      data: repeatBody(request),
      options: request.signal ? { signal: request.signal } : null,
    });
    repeat.extra[ROUNDS] = rounds + 1;
    handler.resolve(await this.client.fetch(repeat));
  }

  private signOut(session: UserSession | null): void {
    session?.logOut().catch((error: unknown) => reportLogOutFailure(error));
  }

  /** Clears the stack to the login page, unless the login page already stands alone (several calls ending together). */
  private openLogin(): void {
    const [only, ...rest] = navigator.stack;
    if (rest.length === 0 && only?.kind === 'page' && only.route === navigator.resolve(LOGIN_ROUTE)) return;
    void navigator.offAllNamed(LOGIN_ROUTE);
  }
}
