// Whether a failed call leaves its outcome unknown: no envelope came back (no connection, a time-out, a
// gateway's error page, a reply cut short), so the server may or may not have done the work.
import { Overlay } from '@/framework/overlay';
import type { EnvelopeMap } from './envelope';
import { RequestError } from './request-error';
import { TokenExpiredError } from './token-interceptor';

const NO_ANSWER = new Set(['connectionTimeout', 'receiveTimeout', 'connectionError', 'badResponse']);

export function isUnanswered(error: unknown): boolean {
  if (!(error instanceof RequestError)) return false;
  const causes = error.causes;
  if (causes.some((c) => c instanceof TokenExpiredError)) return false;
  if (NO_ANSWER.has(error.kind)) return true;
  // A body that is not the JSON it claims to be: the reply was cut off on its way.
  return causes.some((c) => c instanceof SyntaxError);
}

/**
 * A keyed send whose reply may be lost: with none, it is made once more (its key unchanged, so the server
 * answers with what it did the first time, or does it now) under the loading spinner. Null when neither
 * got a reply, so the outcome is still unknown; any other failure is thrown.
 */
export async function sendOnceMoreIfUnanswered(send: () => Promise<EnvelopeMap>): Promise<EnvelopeMap | null> {
  try {
    return await send();
  } catch (error) {
    if (!isUnanswered(error)) throw error;
  }
  Overlay.showLoading();
  try {
    return await send();
  } catch (again) {
    if (!isUnanswered(again)) throw again;
    return null;
  }
}
