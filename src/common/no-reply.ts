// What a page says when a call to the server got no reply at all (no connection, a time-out, a reply
// that is not an envelope). Replies with a code other than 200 are shown by the client itself.
import { Overlay } from '@/framework/overlay';
import type { EnvelopeMap } from '@/services/http';

export const NO_REPLY = '网络请求失败，请稍后重试';

/** The call's envelope, or null after telling the user that no reply came. */
export async function replyOrNull(call: Promise<EnvelopeMap>): Promise<EnvelopeMap | null> {
  try {
    return await call;
  } catch {
    Overlay.showToast(NO_REPLY);
    return null;
  }
}
