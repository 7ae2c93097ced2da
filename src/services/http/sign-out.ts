// The sign-out call: "user/logout" ends the sign-in on the server, so its refresh and access tokens stop
// working there too. It is sent after the user is forgotten here, so it carries the ended sign-in's
// refresh token itself (the server takes either token; the refresh token outlives the access token),
// and it runs in the background: nobody waits for it, and its reply shows nothing.
import type { Dio } from './dio';
import { DioClient } from './dio-client';
import { RequestRecord } from './records';
import { BACKGROUND } from './request-interceptor';
import { OWN_TOKEN } from './token-interceptor';

export const LOGOUT_PATH = 'user/logout';

export function logoutRequest(refreshToken: string): RequestRecord {
  const request = new RequestRecord({ method: 'POST', path: LOGOUT_PATH });
  request.extra[OWN_TOKEN] = refreshToken;
  request.extra[BACKGROUND] = true;
  return request;
}

/** Tells the server that the sign-in of `refreshToken` has ended; settles with the reply, or fails. */
export async function endSignInOnServer(refreshToken: string, client: Dio = DioClient()): Promise<void> {
  await client.fetch(logoutRequest(refreshToken));
}
