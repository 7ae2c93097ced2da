// What the three sign-in screens share: posting the sign-in request, reading the user out of its reply,
// and making that user the signed-in one. A reply that cannot be read stores nothing and says so.
import { Overlay } from '@/framework/overlay';
import { find } from '@/framework/registry';
import { User } from '@/models/user';
import { DioClient } from './http/dio-client';
import type { EnvelopeMap } from './http/envelope';
import { replyOrNull } from './call-failure';
import { ActionKey } from './http/idempotency-key';
import { isUnanswered } from './http/unanswered';
import { UserService } from './user-service';

export const SIGN_IN_SUCCEEDED = '登录成功';
export const SIGN_IN_FAILED = '登录失败';

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): value is string => typeof value === 'string';
/** "phone" and "avatar" are texts or absent (null counts as absent). */
const optionalText = (value: unknown): string | null | undefined => (value === undefined || value === null ? null : text(value) ? value : undefined);

/**
 * The `User` of a sign-in reply's "data": "user_info" with the texts "id", "account", "name", optional
 * texts "phone" and "avatar", the integer "status", and the texts "access_token" and "refresh_token".
 * Null when any of them is missing or of another kind.
 */
export function userFromSignIn(data: unknown): User | null {
  if (!isObject(data) || !isObject(data.user_info)) return null;
  const info = data.user_info;
  const { id, account, name, status } = info;
  const phone = optionalText(info.phone);
  const avatar = optionalText(info.avatar);
  const { access_token: accessToken, refresh_token: refreshToken } = data;
  if (!text(id) || !text(account) || !text(name) || !Number.isInteger(status)) return null;
  if (phone === undefined || avatar === undefined || !text(accessToken) || !text(refreshToken)) return null;
  return new User(id, accessToken, refreshToken, name, account, phone, avatar, status as number);
}

/**
 * Makes the user of a code-200 sign-in reply the signed-in user (stored in the background) and returns
 * it. When the reply lacks a field or a token's expiry cannot be read, nothing changes: the toast
 * "登录失败" is shown and null returned.
 */
export function acceptSignIn(reply: EnvelopeMap, service: UserService = find(UserService)): User | null {
  const user = userFromSignIn(reply.data);
  if (user === null || !tokensReadable(service, user)) {
    Overlay.showToast(SIGN_IN_FAILED);
    return null;
  }
  service.setUserInfo(user);
  return user;
}

/** Read before `setUserInfo`, which would otherwise have replaced the signed-in user when it fails. */
function tokensReadable(service: UserService, user: User): boolean {
  try {
    service.getTokenExp(user.accessToken);
    service.getTokenExp(user.refreshToken);
    return true;
  } catch {
    return false;
  }
}

/** The key of each sign-in path's last send, kept while its outcome is unknown. */
const signInKeys = new Map<string, ActionKey>();

/**
 * Posts a sign-in request. A call that gets no envelope resolves to null after telling the user (the
 * client has closed the loading overlay). Every other reply is returned as it came, for the caller to
 * test its "code". A send that got no reply keeps its idempotency key, so the user's retry of the same
 * form is the same sign-in (or registration) to the server: a registration whose reply was lost signs
 * in to the new account instead of finding its name taken.
 */
export async function postSignIn(path: string, data: Record<string, unknown>): Promise<EnvelopeMap | null> {
  let keys = signInKeys.get(path);
  if (!keys) signInKeys.set(path, (keys = new ActionKey()));
  const idempotencyKey = keys.for(JSON.stringify(data));
  try {
    const reply = await DioClient().doPost(path, { data, options: { idempotencyKey } });
    keys.settle();
    return reply;
  } catch (error) {
    if (!isUnanswered(error)) keys.settle();
    return replyOrNull(Promise.reject(error));
  }
}
