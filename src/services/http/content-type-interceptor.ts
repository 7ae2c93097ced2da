// The client's own first stage: a body without a content type gets the one that fits it.
import type { Interceptor, RequestHandler } from './dio';
import { MultipartForm } from './multipart-form';
import type { RequestRecord } from './records';

export class ContentTypeInterceptor implements Interceptor {
  onRequest(options: RequestRecord, handler: RequestHandler): void {
    if (options.data !== null && !options.headers.has('content-type')) {
      options.headers.set('content-type', options.data instanceof MultipartForm ? 'multipart/form-data' : 'application/json');
    }
    handler.next(options);
  }
}
