import { afterEach, describe, expect, it } from 'vitest';
import { Overlay } from '@/framework/overlay';
import { NETWORK_FAILED, REQUEST_FAILED, replyOrNull } from './call-failure';
import { RequestRecord } from './http/records';
import { RequestError, type RequestErrorKind } from './http/request-error';
import { TokenExpiredError } from './http/token-interceptor';

const request = new RequestRecord({ method: 'POST', path: 'withdraw/data' });
const failure = (kind: RequestErrorKind, cause?: unknown) => new RequestError({ request, kind, cause });
const toast = () => Overlay.toast?.message ?? null;

afterEach(() => Overlay.clearToast());

describe('a call that gets no envelope', () => {
  it.each<[string, unknown, string | null]>([
    ['no connection', failure('connectionError'), NETWORK_FAILED],
    ['a connect time-out', failure('connectionTimeout'), NETWORK_FAILED],
    ['a receive time-out', failure('receiveTimeout'), NETWORK_FAILED],
    ['a reply that is not an envelope', failure('badResponse'), REQUEST_FAILED],
    // The token protocol has opened the login page; a second message would only confuse.
    ['a sign-in the token protocol ended', failure('unknown', new TokenExpiredError()), null],
  ])('%s', async (_name, error, shown) => {
    expect(await replyOrNull(Promise.reject(error))).toBeNull();
    expect(toast()).toBe(shown);
  });

  it('hands an envelope back as it came, whatever its code, and says nothing', async () => {
    const envelope = { code: 500, msg: '服务器错误', data: null };
    expect(await replyOrNull(Promise.resolve(envelope))).toBe(envelope);
    expect(toast()).toBeNull();
  });
});
