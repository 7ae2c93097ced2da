// The bearer-token stage, last of the request stages. It also owns the token branches of the response
// stage: replies to "user/refresh_token" and the codes 401 and 403.
//
// For now it passes every request on unchanged and leaves those replies to the caller. The token
// protocol fills in the three methods below; it finds the signed-in user through the registry when a
// request passes, never by importing the user service here.
import type { Dio, Interceptor, RequestHandler, ResponseHandler } from './dio';
import type { ResponseData } from './envelope';
import type { RequestRecord, ResponseRecord } from './records';

export class TokenInterceptor implements Interceptor {
  /** The client this stage belongs to, for the refresh call and the repeated request. */
  constructor(protected readonly client: Dio) {}

  onRequest(options: RequestRecord, handler: RequestHandler): void | Promise<void> {
    handler.next(options);
  }

  /** A code-200 reply to "user/refresh_token", before the call resolves with it. */
  async onRefreshReply(_response: ResponseRecord, _envelope: ResponseData): Promise<void> {}

  /** A reply whose envelope code is 401 or 403: ends the call through `handler`. */
  onTokenCode(response: ResponseRecord, _envelope: ResponseData, handler: ResponseHandler): void | Promise<void> {
    handler.resolve(response);
  }
}
