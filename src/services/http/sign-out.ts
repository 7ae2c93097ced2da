// The sign-out call: "user/logout" ends the sign-in on the server, so its refresh and access tokens stop
// working there too. It is sent after the user is forgotten here, so it carries the ended sign-in's
// refresh token itself (the server takes either token; the refresh token outlives the access token),
// and it runs in the background: nobody waits for it, and its reply shows nothing. A call that gets no
// reply is sent again later, until the server answers, so the sign-in does not stay alive there for
// the refresh token's whole life. The retries live as long as the app runs: keeping them across a
// restart would mean storing the ended sign-in's refresh token, a secret, after the user has gone.
import type { Dio } from './dio';
import { DioClient } from './dio-client';
import { RequestRecord } from './records';
import { BACKGROUND } from './request-interceptor';
import { OWN_TOKEN } from './token-interceptor';
import { isUnanswered } from './unanswered';

export const LOGOUT_PATH = 'user/logout';
/** Waits before each new try of a sign-out that got no reply; the last one repeats until an answer comes. */
export const SIGN_OUT_RETRY_DELAYS_MS: readonly number[] = [2_000, 10_000, 30_000, 120_000, 300_000];

export function logoutRequest(refreshToken: string): RequestRecord {
  const request = new RequestRecord({ method: 'POST', path: LOGOUT_PATH });
  request.extra[OWN_TOKEN] = refreshToken;
  request.extra[BACKGROUND] = true;
  return request;
}

/**
 * Tells the server that the sign-in of `refreshToken` has ended; settles with the first try's reply, or
 * fails. A try without a reply is followed by another after the next of `retryDelaysMs`.
 */
export async function endSignInOnServer(refreshToken: string, client: Dio = DioClient(), retryDelaysMs = SIGN_OUT_RETRY_DELAYS_MS): Promise<void> {
  try {
    await client.fetch(logoutRequest(refreshToken));
  } catch (error) {
    if (isUnanswered(error) && retryDelaysMs.length > 0) retryLater(refreshToken, client, retryDelaysMs, 0);
    throw error;
  }
}

function retryLater(refreshToken: string, client: Dio, delays: readonly number[], attempt: number): void {
  setTimeout(() => {
    client.fetch(logoutRequest(refreshToken)).then(
      () => {},
      (error: unknown) => {
        if (isUnanswered(error)) retryLater(refreshToken, client, delays, attempt + 1);
      },
    );
  }, delays[Math.min(attempt, delays.length - 1)]);
}
