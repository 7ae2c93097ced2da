// UserService on a real encrypted box in a temp folder: first and later runs, saves and sign-outs that
// follow each other without waiting, token expiry, unreadable tokens, and the summary fetched from a
// loopback server.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/framework/registry';
import { Overlay } from '@/framework/overlay';
import { User } from '@/models/user';
import { setApiBaseUrl } from './http/api-base-url';
import { heldReply, startJwtServer, type JwtServer } from './testing/jwt-server';
import { sessionFixture, type SessionFixture } from './testing/session-fixture';
import { UserService } from './user-service';

/**
 * Node's base64url output has no "=" padding, as in real tokens.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/** An unsigned token with the given claims (the service never checks signatures). */
const jwt = (claims: unknown, header: unknown = { alg: 'HS256', typ: 'JWT' }) =>
  `${b64(JSON.stringify(header))}.${b64(JSON.stringify(claims))}.c2lnbmF0dXJl`;

/**
 * The fixture's clock starts here and stands still unless a test moves it, so an expiry written as
 * NOW + n is exactly n seconds away.
 */
const NOW = 1_800_000_000;

/**
 * Every user built here has the id 7, whatever the name, so the service takes them for the same
 * person; tests that need somebody else construct a User with another id.
 */
function user(accessExp: number, refreshExp: number, name = 'Ada'): User {
  return new User('7', jwt({ sub: '7', exp: accessExp }), jwt({ sub: '7', exp: refreshExp, kind: 'refresh' }), name, 'ada', '13800000000', null, 1);
}

/**
 * Tests assign the result of restart() back to s, so that afterEach closes the service that is
 * running at the end and not one already closed.
 */
let f: SessionFixture;
let s: UserService;
/** Every token and key text a test used: none may appear in a log line. */
const secrets: string[] = [];

beforeEach(async () => {
  f = await sessionFixture(NOW);
  // service() hands back a service that is not initialised, unlike restart(), so init() is called
  // here.
  s = await f.service();
  await s.init();
});
afterEach(async () => {
  // The values in the secure store are included, which covers the box key without any test having
  // to remember it.
  for (const text of [...secrets, ...f.secure.entries.values()]) {
    for (const line of f.logs) expect(line).not.toContain(text);
  }
  // Emptied in place, and only after the check above has used it.
  secrets.length = 0;
  await f.dispose(s);
});

/**
 * Returns its argument, so it can be wrapped around a user right where one is passed on.
 */
function remember(u: User): User {
  secrets.push(u.accessToken, u.refreshToken);
  return u;
}

describe('first and later runs', () => {
  it('the first run creates the key and an empty box and starts signed out', async () => {
    const key = f.secure.entries.get('key')!;
    // 32 bytes are 256 bits, which take 43 characters of 6 bits and one "=" to fill the last group
    // of four.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(Buffer.from(key, 'base64url')).toHaveLength(32);
    // The file exists but holds no record yet.
    expect((await stat(join(f.dir, 'userinfo.box'))).size).toBe(0);
    expect([s.userInfo, s.accessExp, s.refreshExp]).toEqual([null, 0, 0]);
    expect(s.box?.isOpen).toBe(true);

    s = await f.restart(s);
    expect(f.secure.entries.get('key')).toBe(key);
    // Still the one write of the first run: the second run read the key and did not store another.
    expect(f.secure.writes).toBe(1);
  });

  it('the next run loads the stored user with both expiry times', async () => {
    const u = remember(user(NOW + 600, NOW + 86_400));
    // Not awaited: the write goes on in the background, and restart() waits for it through
    // settled() before it closes the box.
    s.setUserInfo(u);
    s = await f.restart(s);
    expect(s.userInfo).toEqual(u);
    // Equal but not the same object, so the user was read back from the file.
    expect(s.userInfo).not.toBe(u);
    expect([s.accessExp, s.refreshExp]).toEqual([NOW + 600, NOW + 86_400]);
    // The record is encrypted: no field is readable in the file.
    const file = await readFile(join(f.dir, 'userinfo.box'));
    // The first 20 characters lie inside the token's encoded header, enough to notice a token
    // stored as plain text.
    for (const text of [u.accessToken.slice(0, 20), 'Ada', '13800000000']) expect(file.includes(Buffer.from(text))).toBe(false);
  });

  it('two refreshes in one run, one right after the other: the next run loads the latest tokens', async () => {
    s.setUserInfo(remember(user(NOW + 10, NOW + 86_400)));
    // The sign-in is on disk before the refreshes start, so the two updates below compete only
    // with each other.
    await s.settled();
    const first = remember(user(NOW + 700, NOW + 90_000));
    const second = remember(user(NOW + 900, NOW + 95_000));
    // Nothing is awaited between the two calls. The pairs have different expiry times, so the
    // values loaded later show which pair was stored last.
    s.updateToken(first.accessToken, first.refreshToken);
    s.updateToken(second.accessToken, second.refreshToken);
    // In memory at once, before any wait.
    expect([s.userInfo!.accessToken, s.accessExp, s.refreshExp]).toEqual([second.accessToken, NOW + 900, NOW + 95_000]);

    s = await f.restart(s);
    expect(s.userInfo!.accessToken).toBe(second.accessToken);
    expect(s.userInfo!.refreshToken).toBe(second.refreshToken);
    expect([s.accessExp, s.refreshExp]).toEqual([NOW + 900, NOW + 95_000]);
  });

  it('sign-out forgets the user and their summary at once, the next run loads nobody, and the key stays', async () => {
    s.setUserInfo(remember(user(NOW + 600, NOW + 86_400)));
    s.summary.value = { wallet: 3 };
    const key = f.secure.entries.get('key');
    // The promise is kept and not awaited yet, so the checks that follow see what logOut() changed
    // before its first wait.
    const out = s.logOut();
    expect([s.userInfo, s.accessExp, s.refreshExp]).toEqual([null, 0, 0]);
    expect(s.summary.value).toEqual({});
    // An expiry of 0 lies far before the clock, yet it stands for "no token" here and must not
    // count as expired.
    expect(s.isAccessExpired()).toBe(false);
    await out;

    s = await f.restart(s);
    expect(s.userInfo).toBeNull();
    expect(f.secure.entries.get('key')).toBe(key);
  });

  // The steps are "in:" and a name, "save" or "out"; the last column is the name the next run must
  // find, or null for nobody.
  it.each([
    ['sign-in, sign-out', ['in:Ada', 'out'], null],
    ['sign-out, sign-in', ['out', 'in:Ada'], 'Ada'],
    ['two sign-ins', ['in:Ada', 'in:Bea'], 'Bea'],
    ['sign-in, sign-out, sign-in', ['in:Ada', 'out', 'in:Cid'], 'Cid'],
    ['sign-in, save, sign-out', ['in:Ada', 'save', 'out'], null],
  ])('%s started without waiting: the next run finds the last state', async (_name, steps, expected) => {
    // No step is awaited, so several writes and removals are pending together and have to take
    // effect in the order of the calls. For "in:Ada", slice(3) leaves "Ada".
    for (const step of steps) {
      if (step === 'out') void s.logOut();
      else if (step === 'save') void s.saveUser(s.userInfo!);
      else s.setUserInfo(remember(user(NOW + 600, NOW + 86_400, step.slice(3))));
    }
    s = await f.restart(s);
    expect(s.userInfo?.name ?? null).toBe(expected);
    // Nobody awaits the steps, so a failure among them could pass unnoticed; the log must hold no
    // report that starts with "Could not".
    expect(f.logs.filter((l) => l.startsWith('Could not'))).toEqual([]);
  });
});

describe('sign-out on the server', () => {
  // The first call never settles, so a sign-out that waited for the server would hang the test.
  // The last column is the complete log expected at the end.
  it.each([
    ['is still under way', () => new Promise<void>(() => {}), []],
    ['fails', async () => Promise.reject(new Error('connection refused')), ['Could not end the sign-in on the server: connection refused']],
  ])('the sign-out is asked for with the refresh token, and goes through while that call %s', async (_case, endSignIn, reports) => {
    const signedIn = remember(user(NOW + 600, NOW + 86_400));
    s.setUserInfo(signedIn);
    const asked: string[] = [];
    // Can be replaced after the service was built, because the fixture looks up endSignIn at the
    // time of the call.
    f.endSignIn = (token) => {
      asked.push(token);
      return endSignIn();
    };
    await s.logOut();
    // The refresh token has to be taken before the user is forgotten, or there would be nothing
    // left to send.
    expect(asked).toEqual([signedIn.refreshToken]);
    expect(s.userInfo).toBeNull();
    // restart() waits for settled(), so with the call that never ends this also shows that
    // settled() does not wait for the server.
    s = await f.restart(s);
    expect(s.userInfo).toBeNull();
    expect(f.logs).toEqual(reports);
  });

  it('asks for nothing when nobody is signed in', async () => {
    await s.logOut();
    // The fixture's default endSignIn records each token it is given, so an empty list means it
    // was not called.
    expect(f.signOuts).toEqual([]);
  });
});

describe('token expiry', () => {
  // The margin is 30 seconds: with 29 left a token already counts as expired, with exactly 30 it
  // does not.
  it.each([
    [29, true],
    [30, false],
    [31, false],
    [0, true],
    [-100, true],
  ])('a token %i seconds from its "exp" counts as expired: %s', (left, expired) => {
    // Both tokens get the same expiry, so one row checks the limit for each of them.
    s.setUserInfo(user(NOW + left, NOW + left));
    expect(s.isAccessExpired()).toBe(expired);
    expect(s.isRefreshExpired()).toBe(expired);
  });

  it('no token never counts as expired, and the two tokens are judged apart', () => {
    expect([s.isAccessExpired(), s.isRefreshExpired()]).toEqual([false, false]);
    s.setUserInfo(user(NOW + 5, NOW + 3600));
    expect([s.isAccessExpired(), s.isRefreshExpired()]).toEqual([true, false]);
    // Only the clock moves, to 29 seconds before the refresh token's "exp", so the answer has to
    // be worked out anew on each call.
    f.clock = NOW + 3600 - 29;
    expect(s.isRefreshExpired()).toBe(true);
  });
});

describe('getTokenExp', () => {
  // In the second row the 14 byte header ends in one "=" and the 19 byte claims in two, and the
  // "ü" takes two bytes in UTF-8; none of this may disturb reading 42.
  it.each([
    ['a signed token', jwt({ exp: 1_700_000_123 }), 1_700_000_123],
    ['pieces with their padding restored', `${Buffer.from('{"alg":"none"}').toString('base64')}.${Buffer.from('{"exp":42,"n":"ü"}').toString('base64')}`, 42],
    ['no signature piece', `${b64('{}')}.${b64('{"exp":7}')}`, 7],
  ])('reads "exp" from %s', (_case, token, exp) => {
    expect(s.getTokenExp(token)).toBe(exp);
  });

  // The two rows with a bad header carry valid claims, so the header is checked even though "exp"
  // is all that is wanted. Fractions and numeric text are refused, not converted.
  it.each([
    ['one piece', b64('{"exp":1}'), 'fewer than two pieces'],
    ['an empty text', '', 'fewer than two pieces'],
    ['a header that is not base64url', `**.${b64('{"exp":1}')}`, 'header is not base64url JSON'],
    ['a header that is not JSON', `${b64('alg')}.${b64('{"exp":1}')}`, 'header is not base64url JSON'],
    ['claims that are not JSON', `${b64('{}')}.${b64('{exp:1')}`, 'claims is not base64url JSON'],
    ['claims that are not UTF-8', `${b64('{}')}.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}`, 'claims is not base64url JSON'],
    ['claims that are a list', `${b64('{}')}.${b64('[1]')}`, 'claims are not a JSON object'],
    ['claims that are a number', `${b64('{}')}.${b64('5')}`, 'claims are not a JSON object'],
    ['no "exp"', jwt({ sub: '7' }), '"exp" is missing or not an integer'],
    ['an "exp" with a fraction', jwt({ exp: 1.5 }), '"exp" is missing or not an integer'],
    ['an "exp" that is text', jwt({ exp: '1700000000' }), '"exp" is missing or not an integer'],
  ])('refuses %s, without repeating the token', (_case, token, message) => {
    // Stays undefined if nothing is thrown, and reading its message below then fails the test.
    let error: unknown;
    try {
      s.getTokenExp(token);
    } catch (e) {
      error = e;
    }
    expect((error as Error).message).toContain(message);
    // Searches the message for the claims piece, or for the whole text when it has no dot.
    if (token) expect((error as Error).message).not.toContain(token.split('.')[1] ?? token);
  });
});

describe('unreadable tokens', () => {
  // Has no dot, so getTokenExp refuses it for having fewer than two pieces.
  const bad = 'not-a-token';
  beforeEach(async () => {
    s.setUserInfo(remember(user(NOW + 600, NOW + 86_400, 'Ada')));
    // A readable record must be on disk before each case, since the cases check that it is still
    // there after a restart.
    await s.settled();
  });

  // The access token is read first. If it is bad, both old times stay, although the refresh
  // token's NOW + 5000 was readable; if the refresh token is bad, the access time has already
  // moved to NOW + 900 and only the refresh time stays.
  it.each([
    ['sign-in with a bad access token', () => s.setUserInfo(new User('8', bad, user(0, NOW + 5000).refreshToken, 'Bea', 'bea', null, null, 1)), 'Bea', [NOW + 600, NOW + 86_400]],
    ['sign-in with a bad refresh token', () => s.setUserInfo(new User('8', user(NOW + 900, 0).accessToken, bad, 'Bea', 'bea', null, null, 1)), 'Bea', [NOW + 900, NOW + 86_400]],
    ['refresh with a bad access token', () => s.updateToken(bad, user(0, NOW + 5000).refreshToken), 'Ada', [NOW + 600, NOW + 86_400]],
    ['refresh with a bad refresh token', () => s.updateToken(user(NOW + 900, 0).accessToken, bad), 'Ada', [NOW + 900, NOW + 86_400]],
  ])('%s: the record changes in memory, the later expiry times keep theirs, nothing is stored', async (_case, act, name, exps) => {
    // The error is thrown to the caller directly, not through a promise.
    expect(act).toThrow('Cannot read the token');
    expect(s.userInfo!.name).toBe(name);
    expect([s.accessExp, s.refreshExp]).toEqual(exps);
    // The error comes before anything is written, so the restart brings back Ada with her old
    // times, even where memory already showed Bea.
    s = await f.restart(s);
    expect(s.userInfo!.name).toBe('Ada');
    expect([s.accessExp, s.refreshExp]).toEqual([NOW + 600, NOW + 86_400]);
  });

  it('a refresh with nobody signed in fails and stores nothing', async () => {
    await s.logOut();
    expect(() => s.updateToken(user(NOW, NOW).accessToken, user(NOW, NOW).refreshToken)).toThrow('No user is signed in');
    s = await f.restart(s);
    expect(s.userInfo).toBeNull();
  });

  it('a stored record whose token cannot be read loads the user with that expiry unknown', async () => {
    // saveUser stores the record without reading its tokens, which is how an unreadable one gets
    // into the box here.
    await s.saveUser(new User('9', 'garbled', user(0, NOW + 5000).refreshToken, 'Cid', 'cid', null, null, 2));
    s = await f.restart(s);
    expect(s.userInfo!.name).toBe('Cid');
    // The refresh time is 0 as well, although that token is fine: reading stops at the access
    // token.
    expect([s.accessExp, s.refreshExp]).toEqual([0, 0]);
    expect(f.logs).toContainEqual(expect.stringContaining("token times could not be read: Cannot read the token"));
  });
});

describe('the box key', () => {
  // The rows fail at different points: reading the entry, decoding its text, and checking the
  // length, where 16 bytes decode well but are too few.
  it.each([
    ['cannot be read', (fx: SessionFixture) => (fx.secure.failReads = new Error('Keystore is locked')), 'Keystore is locked'],
    ['is not base64url text', (fx: SessionFixture) => fx.secure.entries.set('key', 'not*base64url*text=='), 'The secure store entry "key" is not base64url text'],
    ['is not 32 bytes long', (fx: SessionFixture) => fx.secure.entries.set('key', Buffer.alloc(16, 1).toString('base64url')), 'The encryption key has to be a 32 byte (256 bit) array.'],
  ])('that %s makes start-up fail and is left as it is', async (_case, damage, message) => {
    // The running service has its key already, so the damage is first felt by the service that
    // restart() starts.
    damage(f);
    const before = f.secure.entries.get('key');
    // Both handlers go into one then(), so the error thrown by expect.unreachable is not caught by
    // the second one.
    await f.restart(s).then(
      () => expect.unreachable('start-up went on'),
      (e: Error) => {
        expect(e.message).toContain(message);
        if (before) expect(e.message).not.toContain(before);
      },
    );
    // A fresh key in its place would let start-up go on but make the records already in the box
    // unreadable.
    expect(f.secure.entries.get('key')).toBe(before);
    f.secure.failReads = null;
  });

  it('first runs that open the box twice at once make one key', async () => {
    // The outer beforeEach has already made a key, so this test needs a new fixture whose secure
    // store is empty, with a service that has not run init().
    await f.dispose(s);
    f = await sessionFixture(NOW);
    s = await f.service();
    // saveUser has to open the box itself here, so three callers want the missing key at the same
    // time.
    await Promise.all([s.openBox(), s.openBox(), s.saveUser(user(NOW + 60, NOW + 60))]);
    // With two keys, the record could be encrypted with the one that was overwritten; the restart
    // below shows that it can be read.
    expect(f.secure.writes).toBe(1);
    s = await f.restart(s);
    expect(s.userInfo?.name).toBe('Ada');
  });
});

describe('loadMyData', () => {
  let server: JwtServer;
  beforeAll(async () => {
    server = await startJwtServer();
    setApiBaseUrl(server.baseUrl);
  });
  afterAll(async () => {
    setApiBaseUrl(null);
    await server.close();
  });
  beforeEach(() => {
    server.reset();
    registry.reset();
    // The outer beforeEach runs before this one, so s is already the service of the current test.
    registry.put(UserService, s, { permanent: true });
    s.setUserInfo(remember(user(NOW + 600, NOW + 86_400)));
  });
  afterEach(() => {
    registry.reset();
    Overlay.clearToast();
  });

  it('a reply with code 200 replaces the whole summary', async () => {
    s.summary.value = { old: 1 };
    // Kept to show that a new object is set; the key "old" must be gone, not merged with the
    // reply.
    const before = s.summary.value;
    server.script('user/my_summary', { code: 200, data: { is_agent: 1, cur: '12.50' } });
    await s.loadMyData();
    expect(s.summary.value).toEqual({ is_agent: 1, cur: '12.50' });
    expect(s.summary.value).not.toBe(before);
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', 'user/my_summary', '']]);
  });

  // The two replies end differently: code 500 lets the call resolve quietly, while data of the
  // wrong shape rejects it.
  it.each([
    ['code 500', { code: 500, msg: '服务器繁忙' }, null],
    ['a "data" that is not an object', { code: 200, data: [1, 2] }, 'has no "data" object'],
  ])('a reply with %s leaves the summary as it was', async (_case, reply, failure) => {
    s.summary.value = { old: 1 };
    server.script('user/my_summary', reply);
    const done = s.loadMyData();
    if (failure) await expect(done).rejects.toThrow(failure);
    else await done;
    expect(s.summary.value).toEqual({ old: 1 });
  });

  it.each([
    ['answered before it, with a newer summary', { code: 200, data: { sub_num: 8 } }, { sub_num: 8 }],
    ['failing', { code: 500, msg: '服务器繁忙' }, { sub_num: 7 }],
    ['cut off', 'drop' as const, { sub_num: 7 }],
  ])('a summary asked for earlier and arriving last, with a later load %s, leaves the newest summary shown', async (_case, later, expected) => {
    s.summary.value = { sub_num: 6 };
    const earlier = heldReply({ code: 200, data: { sub_num: 7 } });
    server.script('user/my_summary', earlier.reply, later);
    const first = s.loadMyData();
    // The first request has to reach the server before the second is sent, so that the scripted
    // replies are handed out in this order.
    await earlier.arrived;
    // The connection that is cut off may reject this call; what counts is the summary left after
    // the earlier reply arrives.
    await s.loadMyData().catch(() => null);
    earlier.release();
    await first;
    // A late reply loses only to a newer one that was shown: 8 stays and 7 is dropped. If the
    // later load brought nothing, 7 still replaces 6.
    expect(s.summary.value).toEqual(expected);
  });

  it('a sign-in of someone else clears the summary; the same user signing in again keeps it', () => {
    s.summary.value = { profile: { invite: { code: 'ADA001' } } };
    // The same id with a later expiry, as when the same person signs in again.
    s.setUserInfo(remember(user(NOW + 700, NOW + 86_400)));
    expect(s.summary.value).toEqual({ profile: { invite: { code: 'ADA001' } } });
    const bea = remember(new User('8', jwt({ sub: '8', exp: NOW + 600 }), jwt({ sub: '8', exp: NOW + 86_400 }), 'Bea', 'bea', null, null, 1));
    s.setUserInfo(bea);
    expect(s.summary.value).toEqual({});
  });

  // What decides is the user's id, not the token: after a refresh the id is still 7 and the
  // summary is shown, even though the request went out with the old token.
  it.each([
    ['the user signs out', () => void s.logOut(), null],
    ['another user signs in', () => s.setUserInfo(remember(new User('8', jwt({ sub: '8', exp: NOW + 600 }), jwt({ sub: '8', exp: NOW + 86_400 }), 'Bea', 'bea', null, null, 1))), null],
    ['the same user refreshes the tokens', () => s.updateToken(jwt({ sub: '7', exp: NOW + 900 }), jwt({ sub: '7', exp: NOW + 90_000 })), { code: 'ADA001' }],
  ])('a summary that arrives after %s is shown only if it is still that user\'s', async (_case, meanwhile, expected) => {
    const held = heldReply({ code: 200, data: { code: 'ADA001' } });
    server.script('user/my_summary', held.reply);
    const done = s.loadMyData();
    await held.arrived;
    // Runs while the reply is held back, so the user changes between the request and its answer.
    meanwhile();
    held.release();
    await done;
    // null in a row means that the late summary was dropped and the cleared, empty one remains.
    expect(s.summary.value).toEqual(expected ?? {});
  });
});
