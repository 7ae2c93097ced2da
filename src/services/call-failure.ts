// What a page says when a call to the server got no envelope at all. Replies with another code than 200
// are shown by the client itself, and a sign-in that the token protocol ended has opened the login page,
// which says enough.
import { Overlay } from '@/framework/overlay';
import type { EnvelopeMap } from './http/envelope';
import { RequestError } from './http/request-error';
import { TokenExpiredError } from './http/token-interceptor';

/** No answer from the server (no connection, a time-out). */
export const NETWORK_FAILED = '网络请求失败';
/** An answer that is not an envelope. */
export const REQUEST_FAILED = '请求失败';

/** Tells the user why a call failed without an envelope. */
export function showCallFailure(error: unknown): void {
  const causes = error instanceof RequestError ? error.causes : [error];
  if (causes.some((c) => c instanceof TokenExpiredError)) return;
  const noAnswer = error instanceof RequestError && ['connectionTimeout', 'receiveTimeout', 'connectionError'].includes(error.kind);
  Overlay.showToast(noAnswer ? NETWORK_FAILED : REQUEST_FAILED);
}

/** The call's envelope, or null after telling the user why none came. */
export async function replyOrNull(call: Promise<EnvelopeMap>): Promise<EnvelopeMap | null> {
  try {
    return await call;
  } catch (error) {
    showCallFailure(error);
    return null;
  }
}
