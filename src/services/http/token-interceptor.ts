// The bearer-token stage, last of the request stages. It also owns the token branches of the response
// stage: replies to "user/refresh_token" and the codes 401 and 403.
//
// Every request carries the access token ("Bearer null" when nobody is signed in); one whose access
// token has fewer than 30 seconds left first waits for a refresh. Refreshing is single-flight: one
// refresh call at a time, and every request that needs it waits for that one. The server rotates the
// pair on every refresh, so a refresh whose reply was lost is sent again at once (after a pause of a
// second at most, for a network blip to pass), while the server still
// answers the replaced token with the pair it issued for it; waiting for the next user action would let
// that grace window pass. The signed-in user is found through the registry when a request passes, never
// by importing the user service here.
import { navigator } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { findUserSession, type UserSession } from '@/services/user-session';
import { mediaType } from './content-type';
import type { Dio, Interceptor, RequestHandler, ResponseHandler } from './dio';
import type { ResponseData } from './envelope';
import { DioClient } from './dio-client';
import { MultipartForm } from './multipart-form';
import { isStringKeyedMap, RequestRecord, type RequestBody, type ResponseRecord } from './records';
import { RequestError } from './request-error';
import { KEEPS_OVERLAY, REFRESH_TOKEN_PATH as REFRESH_PATH } from './request-interceptor';
import { isUnanswered } from './unanswered';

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
/** Where a request keeps the access token it was sent with (`RequestRecord.extra`). */
const SENT_TOKEN = 'sentAccessToken';
/** Refresh calls sent for one refresh when the earlier ones got no reply. */
export const REFRESH_ATTEMPTS = 3;
/** The pause before each further refresh call: a moment for a network blip to pass, well inside the grace window. */
export const REFRESH_RETRY_PAUSE_MS = [300, 1000];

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
  /** The refresh under way, which every request that needs a refresh waits for. */
  private refreshing: Promise<void> | null = null;

  /** The client this stage belongs to, for the refresh call and the repeated request. */
  constructor(protected readonly client: Dio) {}

  /** A new pair: the refresh under way, or a new one. It fails when no pair came. */
  refresh(body: Record<string, unknown> | null = null): Promise<void> {
    return (this.refreshing ??= this.refreshNow(body).finally(() => (this.refreshing = null)));
  }

  private async refreshNow(body: Record<string, unknown> | null): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const call = new RequestRecord({ method: 'POST', path: REFRESH_PATH, data: body });
      call.extra[KEEPS_OVERLAY] = true;
      try {
        await this.client.fetch(call);
        return;
      } catch (error) {
        // No reply: the server may have rotated the pair already, and answers the same token again
        // with that pair for a while; anything else (the sign-in ended, a refused token) is final.
        if (attempt >= REFRESH_ATTEMPTS || !isUnanswered(error)) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, REFRESH_RETRY_PAUSE_MS[attempt - 1] ?? 1000));
    }
  }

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
      // A failed refresh fails this request with its error, before anything is sent.
      if (!DioClient.whiteSet.has(options.path) && session?.isAccessExpired()) {
        try {
          await this.refresh();
        } catch (error) {
          // The failure is this request's now (the refresh call left the loading overlay to it).
          handler.reject(error instanceof RequestError ? new RequestError({ request: options, kind: error.kind, response: error.response, cause: error }) : error);
          return;
        }
      }
      // Read after the wait, so the refreshed token goes out.
      const token = session?.userInfo?.accessToken ?? null;
      options.extra[SENT_TOKEN] = token;
      options.headers.set('Authorization', `Bearer ${token ?? 'null'}`);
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
    // A request sent with a token that a refresh has replaced since only needs sending again.
    const current = findUserSession()?.userInfo?.accessToken ?? null;
    if (current === null || current === request.extra[SENT_TOKEN]) {
      try {
        await this.refresh({});
      } catch (error) {
        handler.reject(error instanceof RequestError ? new RequestError({ request, kind: error.kind, response: error.response, cause: error }) : error);
        return;
      }
    }
    // Sent again as the caller sent it, but without the caller's own headers; its idempotency key goes
    // with it, since it is the same action.
    const repeat = new RequestRecord({
      method: request.method,
      path: request.path,
      queryParameters: request.queryParameters,
      data: repeatBody(request),
      options: { ...(request.signal ? { signal: request.signal } : {}), ...(request.idempotencyKey ? { idempotencyKey: request.idempotencyKey } : {}) },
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
