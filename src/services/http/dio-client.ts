// `DioClient()`: the one process-wide client of the API server, created on first use with its stages
// in order: content type, `OptionInterceptor`, `RequestInterceptor`, `TokenInterceptor`.
import { isNativePlatform } from '@/platform/runtime';
import { ContentTypeInterceptor } from './content-type-interceptor';
import { Dio, type DioSettings } from './dio';
import { OptionInterceptor } from './option-interceptor';
import { RequestInterceptor } from './request-interceptor';
import { TokenInterceptor } from './token-interceptor';
import { fetchTransport } from './transport/fetch-transport';
import { nativeTransport } from './transport/native-transport';
import type { HttpTransport } from './transport/transport';

export type DioClient = Dio;

export interface DioClientSetup extends Partial<DioSettings> {
  /** Where the API server is; by default the build setting (see `apiBaseUrl`). */
  baseUrl?: () => string;
  transport?: HttpTransport;
}

/** A client with the stages of `DioClient()`. The app uses `DioClient()`; tests make their own. */
export function createDioClient(setup: DioClientSetup = {}): Dio {
  const dio = new Dio({
    connectTimeoutMs: setup.connectTimeoutMs ?? 10_000,
    receiveTimeoutMs: setup.receiveTimeoutMs ?? 15_000,
    transport: setup.transport ?? (isNativePlatform() ? nativeTransport() : fetchTransport()),
  });
  const token = new TokenInterceptor(dio);
  dio.interceptors.push(new ContentTypeInterceptor(), new OptionInterceptor(setup.baseUrl), new RequestInterceptor(token), token);
  return dio;
}

let instance: Dio | null = null;

/** The process-wide client, created and configured on the first call and never disposed. */
export function DioClient(): Dio {
  return (instance ??= createDioClient());
}

/** The paths that never start a token refresh, compared as exact texts. */
DioClient.whiteSet = new Set(['user/login_by_code', 'user/refresh_token', 'user/verify_code']) as ReadonlySet<string>;
