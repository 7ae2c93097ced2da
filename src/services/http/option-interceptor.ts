// Sets the base URL and the connection header on every request. It shows no loading overlay: callers
// that want one show it before calling.
import { apiBaseUrl } from './api-base-url';
import type { Interceptor, RequestHandler } from './dio';
import type { RequestRecord } from './records';

export class OptionInterceptor implements Interceptor {
  constructor(private readonly baseUrl: () => string = apiBaseUrl) {}

  onRequest(options: RequestRecord, handler: RequestHandler): void {
    options.headers.set('Connection', 'keep-alive');
    options.baseUrl = this.baseUrl();
    handler.next(options);
  }
}
