// The API client and its records.
export { DioClient, createDioClient, type DioClientSetup } from './dio-client';
export { Dio, type Interceptor, type RequestHandler, type ResponseHandler, type ErrorHandler, type StageHandler } from './dio';
export { OptionInterceptor } from './option-interceptor';
export { RequestInterceptor, REFRESH_TOKEN_PATH } from './request-interceptor';
export { TokenInterceptor } from './token-interceptor';
export { BaseResponseData, ResponseData, ResponseException, type EnvelopeMap } from './envelope';
export { RequestError, type RequestErrorKind } from './request-error';
export { RequestRecord, ResponseRecord, type RequestBody, type RequestOptions, type QueryParameters } from './records';
export { MultipartForm } from './multipart-form';
export { HeaderMap } from './headers';
export { parseJson } from './parse-json';
export { apiBaseUrl, setApiBaseUrl } from './api-base-url';
export { ActionKey, newIdempotencyKey } from './idempotency-key';
