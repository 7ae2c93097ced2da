// Rate-limit counters shared by every server process through Redis, and what the limits do while Redis
// cannot be reached: each process counts alone, in its memory, until Redis answers again.
import type { FastifyBaseLogger } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { createRequire } from 'node:module';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;
interface Store {
  incr(key: string, callback: Callback, timeWindow: number, max: number): void;
  read(key: string, callback: Callback, timeWindow: number, max: number): void;
  decr(key: string, callback: Callback, timeWindow: number, max: number): void;
  child(routeOptions: unknown): Store;
}
type StoreCtor<A extends unknown[]> = new (...args: A) => Store;

const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as StoreCtor<[boolean, boolean, Redis, string?]>;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as StoreCtor<[boolean, boolean, number?]>;

/** How long a Redis command may take before the limiter stops waiting and counts in memory. */
export const redisCommandTimeoutMs = 300;

/**
 * A client that fails fast: commands are not queued while the connection is down (they fail at once), a
 * command without an answer fails after a moment, and the connection is retried in the background.
 */
export async function connectRedis(url: string): Promise<Redis> {
  // Loaded only by a server that uses Redis.
  const { Redis } = await import('ioredis');
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: redisCommandTimeoutMs,
    connectTimeout: 2_000,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2_000),
  });
  // The limiter reports outages itself; without a listener each failed reconnection would be printed.
  redis.on('error', () => {});
  // A server starting beside its Redis waits for the connection a moment, so that its first requests are
  // counted there; one whose Redis is down starts anyway, counting in memory until Redis answers.
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, startWaitMs);
    redis.once('ready', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  return redis;
}

const startWaitMs = 2_000;

/** Says once when Redis is lost and once when it is back, rather than on every request. */
class OutageLog {
  private down = false;
  constructor(private readonly log: FastifyBaseLogger) {}

  failed(error: Error): void {
    if (this.down) return;
    this.down = true;
    this.log.warn({ err: { message: error.message } }, 'Redis cannot be reached: rate limits are counted by this process alone until it answers again');
  }

  answered(): void {
    if (!this.down) return;
    this.down = false;
    this.log.info('Redis answers again: rate limits are shared by every process again');
  }
}

class FallbackStore implements Store {
  constructor(
    private readonly shared: Store,
    private readonly local: Store,
    private readonly outage: OutageLog,
  ) {}

  private run(method: 'incr' | 'read' | 'decr', key: string, callback: Callback, timeWindow: number, max: number): void {
    this.shared[method](
      key,
      (error, result) => {
        if (!error) {
          this.outage.answered();
          callback(null, result);
          return;
        }
        this.outage.failed(error);
        this.local[method](key, callback, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.run('incr', key, callback, timeWindow, max);
  }

  read(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.run('read', key, callback, timeWindow, max);
  }

  decr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.run('decr', key, callback, timeWindow, max);
  }

  child(routeOptions: unknown): Store {
    return new FallbackStore(this.shared.child(routeOptions), this.local.child(routeOptions), this.outage);
  }
}

/** The store for @fastify/rate-limit's `store` option: counters in Redis, in memory while it is down. */
export function sharedLimitStore(redis: Redis, log: FastifyBaseLogger): FastifyRateLimitStoreCtor {
  const outage = new OutageLog(log);
  return class {
    constructor(options: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      const continueExceeding = options.continueExceeding ?? false;
      const exponentialBackoff = options.exponentialBackoff ?? false;
      return new FallbackStore(
        new RedisStore(continueExceeding, exponentialBackoff, redis, 'quibbix-rate-limit-'),
        new LocalStore(continueExceeding, exponentialBackoff),
        outage,
      ) as unknown as FastifyRateLimitStore;
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
