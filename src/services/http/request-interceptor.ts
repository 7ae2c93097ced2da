// The response and error stage: closes the loading overlay, refuses replies that are not a JSON
// envelope with HTTP status 200, and shows the server's message when the code is not 200.
import { Overlay } from '@/framework/overlay';
import type { ErrorHandler, Interceptor, ResponseHandler } from './dio';
import { ResponseData, ResponseException } from './envelope';
import { isStringKeyedMap, type ResponseRecord } from './records';
import { RequestError } from './request-error';
import type { TokenInterceptor } from './token-interceptor';

export const REFRESH_TOKEN_PATH = 'user/refresh_token';
/**
 * `RequestRecord.extra` key of a call nobody waits for (the sign-out): its reply or failure leaves
 * the loading overlay alone, shows no message and starts no token protocol; the call still fails
 * when the reply is not an envelope.
 */
export const BACKGROUND = 'background';
/**
 * `RequestRecord.extra` key of a call made on behalf of another (the token stage's refresh): its reply
 * leaves the loading overlay alone, which belongs to the call it was made for, still out.
 */
export const KEEPS_OVERLAY = 'keepsOverlay';

const leavesOverlay = (extra: Record<string, unknown>): boolean => extra[BACKGROUND] === true || extra[KEEPS_OVERLAY] === true;

export class RequestInterceptor implements Interceptor {
  constructor(private readonly token: TokenInterceptor) {}

  async onResponse(response: ResponseRecord, handler: ResponseHandler): Promise<void> {
    const background = response.request.extra[BACKGROUND] === true;
    if (!leavesOverlay(response.request.extra)) Overlay.dismiss();
    if (response.statusCode !== 200 || !isStringKeyedMap(response.data)) this.throwError(response);
    if (background) {
      handler.resolve(response);
      return;
    }
    const envelope = ResponseData.fromJson(response.data as Record<string, unknown>);
    const code = envelope.code;
    if (code === 200) {
      if (response.request.path === REFRESH_TOKEN_PATH) await this.token.onRefreshReply(response, envelope);
      handler.resolve(response);
      return;
    }
    if (code === 401 || code === 403) {
      await this.token.onTokenCode(response, envelope, handler);
      return;
    }
    Overlay.showToast(envelope.message || (code === null ? '请求失败' : `请求失败(${code})`));
    handler.resolve(response);
  }

  onError(error: RequestError, handler: ErrorHandler): void {
    if (!leavesOverlay(error.request.extra)) Overlay.dismiss();
    handler.reject(new RequestError({ request: error.request, kind: error.kind, response: error.response, cause: error }));
  }

  /** Refuses a reply: a `RequestError` whose cause is a `ResponseException` with the HTTP status. */
  throwError(response: ResponseRecord): never {
    throw new RequestError({
      request: response.request,
      kind: 'badResponse',
      response,
      cause: new ResponseException(response.statusCode),
    });
  }
}
