// Rate limits kept in a real redis-server: shared by servers that use it, counted by each server alone
// while it cannot be reached, shared again once it answers; and what "/readyz" says meanwhile.
import { afterEach, describe, expect, it } from 'vitest';
import type { Redis } from 'ioredis';
import { callOnNewConnection, hasRedisServer, startRedis, until, wrongSignInCode, type TestRedis } from './process-test-support';
import { connectRedis } from './shared-limits';
import { startTestServer, testClock, type TestServer } from './test-support';

/**
 * What a test opened, recorded here so that the teardown can release it even when the test fails
 * halfway.
 */
let redis: TestRedis | undefined;
const clients: Redis[] = [];
const servers: TestServer[] = [];
// Order matters: servers close before the Redis clients they use, and the clients before Redis
// itself. splice(0) empties the lists as it hands out their entries, and redis is reset, so the
// next test does not close anything twice.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const client of clients.splice(0)) client.disconnect();
  await redis?.close();
  redis = undefined;
});

/**
 * Without a TestRedis the server gets no client at all, and its readiness reply then has no redis
 * entry.
 */
async function serverOn(testRedis: TestRedis | undefined, env: Record<string, string>, logLines?: string[]): Promise<TestServer> {
  let client: Redis | undefined;
  if (testRedis) {
    client = await connectRedis(testRedis.url);
    // Recorded before the wait below, so that a connection that never becomes ready is still
    // disconnected.
    clients.push(client);
    // connectRedis also returns when its own wait runs out. Without this check the first sign-ins
    // could be counted in memory and the expected Redis counts would be off.
    await until('the Redis connection', () => client?.status === 'ready');
  }
  const server = await startTestServer(env, testClock(), { redis: client, logLines });
  servers.push(server);
  return server;
}

/**
 * Folds the HTTP status and the JSON body into one object, so that a single expectation covers
 * both.
 */
async function readyz(server: TestServer) {
  const reply = await callOnNewConnection(`${server.url}/readyz`);
  return { http: reply.status, ...(JSON.parse(reply.body) as { status: string; checks?: Record<string, string> }) };
}

/** The sign-in limit's count for the one client address of these tests, as Redis holds it. */
async function signInCount(client: Redis): Promise<number> {
  // The pattern must match the key prefix that sharedLimitStore passes to its Redis store;
  // otherwise this would report 0 whatever was counted.
  const keys = await client.keys('quibbix-rate-limit-*');
  // A second key would make the count ambiguous, so it fails the test instead of being ignored.
  expect(keys.length).toBeLessThanOrEqual(1);
  return keys.length === 0 ? 0 : Number(await client.get(keys[0]));
}

/** What a wrong password gets while the sign-in limit is not reached. */
const wrongPassword = 400;

/**
 * Matches on text alone, whatever the log level, so it finds the recovery line as well, which is
 * logged as info.
 */
const warnings = (lines: string[], text: string) => lines.filter((line) => line.includes(text));

describe.skipIf(!hasRedisServer)('rate limits in Redis', { timeout: 30_000 }, () => {
  it('are counted once for all servers that share the Redis', async () => {
    redis = await startRedis();
    const a = await serverOn(redis, { RATE_LIMIT_SIGNIN: '4' });
    const b = await serverOn(redis, { RATE_LIMIT_SIGNIN: '4' });
    const codes: number[] = [];
    // The sign-ins alternate, three per server. Counted separately, neither server would pass its
    // limit of 4 and all six would get 400; a shared count refuses the fifth and sixth.
    for (const server of [a, b, a, b, a, b]) codes.push(await wrongSignInCode(server.url));
    expect(codes).toEqual([wrongPassword, wrongPassword, wrongPassword, wrongPassword, 429, 429]);
  });

  // The two outages fail differently. A stopped Redis drops the connection and commands fail at
  // once; a frozen one leaves them unanswered until the command timeout of 300 ms.
  it.each([
    { outage: 'stopped', begin: (r: TestRedis) => r.stop(), end: (r: TestRedis) => r.start() },
    { outage: 'frozen (no answer at all)', begin: (r: TestRedis) => r.freeze(), end: (r: TestRedis) => r.thaw() },
  ])('go on, counted by each server alone, while Redis is $outage, and are shared again when it answers', async ({ begin, end }) => {
    redis = await startRedis();
    const logLines: string[] = [];
    const server = await serverOn(redis, { RATE_LIMIT_SIGNIN: '3' }, logLines);
    // Leaves a count of 1 in Redis before the outage. Were it carried over into memory, the third
    // sign-in during the outage would already get 429.
    expect(await wrongSignInCode(server.url)).toBe(wrongPassword);
    expect(await readyz(server)).toEqual({ http: 200, status: 'ready', checks: { database: 'ok', redis: 'ok' } });

    await begin(redis);
    // Sign-ins are answered, and still limited: the process counts from zero in its own memory.
    const during: number[] = [];
    for (let i = 0; i < 4; i++) during.push(await wrongSignInCode(server.url));
    expect(during).toEqual([wrongPassword, wrongPassword, wrongPassword, 429]);
    // Several counts failed, yet one line is logged, because OutageLog stays silent until Redis
    // has answered again.
    expect(warnings(logLines, 'Redis cannot be reached')).toHaveLength(1);
    // Readiness fails although sign-ins are still being answered from memory.
    expect(await readyz(server)).toMatchObject({ http: 503, status: 'not ready', checks: { database: 'ok', redis: 'failed' } });

    await end(redis);
    // The client reconnects in the background with pauses of up to two seconds, so readiness has
    // to be polled.
    await until('readiness with Redis back', async () => (await readyz(server)).http === 200);
    // The next sign-in is counted in Redis again, not in the process's memory.
    const probe = await connectRedis(redis.url);
    clients.push(probe);
    await until('the probe connection', () => probe.status === 'ready');
    // What Redis still holds depends on the kind of outage, so the test compares before and after
    // instead of expecting a fixed number.
    const before = await signInCount(probe);
    // The answer is ignored: it may be a refusal, and the count rises either way.
    await wrongSignInCode(server.url);
    expect(await signInCount(probe)).toBe(before + 1);
    expect(warnings(logLines, 'Redis answers again')).toHaveLength(1);
    expect(logLines.join('\n')).not.toContain(redis.password);
  });
});

describe.skipIf(!hasRedisServer)('a server whose Redis is down when it starts', { timeout: 30_000 }, () => {
  it('starts, signs in with limits in memory, and counts in Redis once it comes up', async () => {
    redis = await startRedis();
    // Starting and then stopping yields a URL at which nothing answers. serverOn cannot be used
    // here, since it waits for a ready connection.
    await redis.stop();
    const client = await connectRedis(redis.url);
    clients.push(client);
    const server = await startTestServer({ RATE_LIMIT_SIGNIN: '3' }, testClock(), { redis: client });
    servers.push(server);
    expect(await wrongSignInCode(server.url)).toBe(wrongPassword);
    expect(await readyz(server)).toMatchObject({ http: 503, checks: { redis: 'failed' } });

    await redis.start();
    await until('readiness with Redis up', async () => (await readyz(server)).http === 200);
    const probe = await connectRedis(redis.url);
    clients.push(probe);
    await wrongSignInCode(server.url);
    // Exactly 1: the sign-in made while Redis was down stayed in the process's memory and is not
    // added later.
    expect(await signInCount(probe)).toBe(1);
  });
});

// Not skipped without redis-server, as this server uses no Redis.
describe('/healthz and /readyz', () => {
  it('say the process is alive, and whether its database answers, outside the API envelope', async () => {
    const server = await serverOn(undefined, {});
    const health = await callOnNewConnection(`${server.url}/healthz`);
    expect(health).toEqual({ status: 200, body: '{"status":"ok"}' });
    expect(await readyz(server)).toEqual({ http: 200, status: 'ready', checks: { database: 'ok' } });

    // Takes the database away under the running server. Readiness turns to 503 while "/healthz"
    // stays at 200, since being alive does not depend on the database.
    await server.db.close();
    expect(await readyz(server)).toEqual({ http: 503, status: 'not ready', checks: { database: 'failed' } });
    expect((await callOnNewConnection(`${server.url}/healthz`)).status).toBe(200);
  });
});
