// The user centre's data, invites, promotions and the partner application, over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runAdmin } from './admin-commands';
import { imageStoreFor } from './application-images';
import { startTestServer, type SignedIn, type TestServer } from './test-support';

/**
 * Replaced before each test, so no data carries over from one test to the next. Tests lean on this
 * when they name rows by id: the first application sent in a test is number 1, as in
 * `admin('approve', '1')`.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The parts of the reply the tests read. `exp` is -1 for a user who is no partner and a time in
 * seconds otherwise, `wechat` is absent until one is set, and `prompt.url` stays null until an
 * application is approved.
 */
interface Summary {
  profile: { agent: { exp: number; wechat?: string }; invite: { code: string; sub_num: number }; has_password: boolean };
  invite_extra: { today: number; url: string; invitor: string };
  prompt: { num: number; url: string | null };
}

/**
 * Checks the code before handing out the data, so a call with an expired token fails here and not
 * later as a puzzling missing field. A test that moves the clock by a day or more signs in again
 * before calling it.
 */
const summaryOf = async (user: SignedIn) => {
  const reply = await server.call<Summary>('user/my_summary', { method: 'POST', token: user.access_token });
  expect(reply.code).toBe(200);
  return reply.data;
};

/**
 * Runs a command in this process on the test server's own database and clock, so the times it
 * writes can be compared exactly with `server.clock()`. No separate error output is passed, so
 * refusals also land in `text`. A refused command gives status 1 and does not throw.
 */
const admin = async (...argv: string[]) => {
  const lines: string[] = [];
  const status = await runAdmin(argv, { db: server.db, now: server.clock, out: (line) => lines.push(line) });
  return { status, text: lines.join('\n') };
};

/** Signs the user in again, as a real client would after its tokens ran out while the clock moved. */
const signIn = async (name: string): Promise<SignedIn> =>
  (await server.call<SignedIn>('user/login', { body: { name, password: 'secret123' } })).data;

/**
 * Opens a page as an Android phone. The model named in this user agent, SM-S9180, is what the
 * promotion list test later expects to find as a samsung device.
 */
const page = (path: string) => fetch(`${server.url}${path}`, { headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014) Mobile' } });

describe('user/my_summary', () => {
  it('gives a new user every key, with exp -1, no promotion link and no invitor', async () => {
    const user = await server.register('alice');
    const summary = await summaryOf(user);
    // toEqual refuses unexpected keys, so this also shows that a new user has no `wechat` entry.
    // The invite code differs from run to run, hence the pattern for the code itself and a link
    // built from the code in the same reply.
    expect(summary).toEqual({
      profile: { agent: { exp: -1 }, invite: { code: expect.stringMatching(/^[A-Z2-9]{6}$/), sub_num: 0 }, has_password: true },
      invite_extra: { today: 0, url: `${server.url}/invite/${summary.profile.invite.code}`, invitor: '' },
      prompt: { num: 0, url: null },
    });
  });

  it('counts invites of today and in all, names the invitor, and gives a partner the promotion link', async () => {
    const alice = await server.register('alice');
    const code = (await summaryOf(alice)).profile.invite.code;
    await server.register('old-friend', { inviteCode: code });
    // Two whole days put old-friend's registration on an earlier day whatever the hour the clock
    // started at. Of the three invites, only bob and the phone sign-in that follow count as
    // today's.
    server.clock.advance(2 * 86400);
    const bob = await server.register('bob', { inviteCode: code });
    // Signing in by phone with an invite code creates an account as well, and it counts as an
    // invite just like a registration: it is the third in `sub_num` and the second in `today`.
    await server.signInByPhone('13800000001', code);
    const alice2 = await signIn('alice');
    expect((await summaryOf(bob)).invite_extra.invitor).toBe('alice');

    // Read before the approval, to show that having invited people is not enough for a promotion
    // link. The link has to appear between this summary and the one taken after `approve`.
    const before = await summaryOf(alice2);
    expect(before.profile.invite.sub_num).toBe(3);
    expect(before.invite_extra.today).toBe(2);
    expect(before.prompt.url).toBeNull();

    await server.call('user/apply_agent', { body: { order: 'PAY-1', phone: '' }, token: alice2.access_token });
    expect((await admin('approve', '1', '--days', '30')).status).toBe(0);
    const after = await summaryOf(alice2);
    // Alice had no partnership, so the 30 days run from now: the expected end is the clock plus 30
    // * 86400 = 2,592,000 seconds. The exact comparison works because the test clock moves only
    // when told to.
    expect(after.profile.agent.exp).toBe(server.clock() + 30 * 86400);
    expect(after.prompt.url).toBe(`${server.url}/p/${code}`);
  });

  it('shows the WeChat id set through "/user/set_wechat", trimmed', async () => {
    const user = await server.register('carol');
    // Written with a plain fetch so that the doubled slash in the path is plain to see. The route
    // has to answer under this spelling, which is what a base ending in a slash gives when joined
    // to a path starting with one.
    const reply = await fetch(`${server.url}/api//user/set_wechat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ wechat: '  wx_carol ' }),
    });
    expect(await reply.json()).toMatchObject({ code: 200 });
    expect((await summaryOf(user)).profile.agent.wechat).toBe('wx_carol');
  });

  // Each way of giving no usable id has a message of its own: an empty text, a text that is empty
  // once trimmed, and a missing key. 51 characters is the first length over the limit of 50.
  it.each([
    [{ wechat: '' }, '微信号不能为空'],
    [{ wechat: '   ' }, '请输入微信号'],
    [{ wechat: 'w'.repeat(51) }, '微信号长度不能超过50个字符'],
    [{}, '缺少参数：微信号'],
  ])('"/user/set_wechat" refuses %j', async (body, msg) => {
    const user = await server.register('dave');
    expect(await server.call('/user/set_wechat', { body, token: user.access_token })).toEqual({ code: 400, msg, data: null });
  });
});

describe('invite and promotion lists', () => {
  // Twenty-six registrations hash as many passwords (scrypt): seconds on a busy machine. The limit only
  // stops a test that hangs.
  it('pages the invite list from the query: 25 invites give 10, 10 and 5 rows', { timeout: 60_000 }, async () => {
    const alice = await server.register('alice');
    const code = (await summaryOf(alice)).profile.invite.code;
    for (let i = 0; i < 25; i++) {
      await server.register(`friend-${String(i).padStart(2, '0')}`, { inviteCode: code });
      // One second apart, so each invite has its own time and newest first is a definite order.
      // Without it the check that friend-24 leads the list would rest on how ties are sorted.
      server.clock.advance(1);
    }
    const sizes: number[] = [];
    const names: string[] = [];
    // The fourth page lies past the end. It has to come back as an empty list with the total still
    // at 25, not as an error.
    for (const p of [1, 2, 3, 4]) {
      const reply = await server.call<{ lst: { name: string; agent: { exp: number }; device_count: number; t: number }[]; total: number }>(
        `user/my_invite_list?page=${p}&limit=10`,
        { token: alice.access_token },
      );
      expect(reply.data.total).toBe(25);
      sizes.push(reply.data.lst.length);
      names.push(...reply.data.lst.map((r) => r.name));
      // The exact comparison is the point: a friend's phone number, id or any other extra field in
      // a row would fail it. Only the name is taken from the row itself.
      for (const row of reply.data.lst) expect(row).toEqual({ name: row.name, agent: { exp: -1 }, device_count: 0, t: expect.any(Number) });
    }
    expect(sizes).toEqual([10, 10, 5, 0]);
    expect(names[0]).toBe('friend-24');
    // Sizes alone would not notice a friend shown on two pages while another is left out. 25
    // different names among 25 rows rule that out.
    expect(new Set(names).size).toBe(25);
  });

  // 0 lies just below the first page and 101 just above the largest page size. The third query has
  // no limit at all, and the complaint is still about the page.
  it.each([
    ['page=0&limit=10', '页码格式错误'],
    ['page=1&limit=101', '每页条数格式错误'],
    ['page=x', '页码格式错误'],
  ])('refuses the invite list query %s', async (query, msg) => {
    const alice = await server.register('alice');
    expect(await server.call(`user/my_invite_list?${query}`, { token: alice.access_token })).toEqual({ code: 400, msg, data: null });
  });

  it('records each address that opens a partner\'s promotion link once a day, with the device it names, and lists it', async () => {
    const alice = await server.register('alice');
    const code = (await summaryOf(alice)).profile.invite.code;
    // Not yet a partner: the page opens, nothing is recorded.
    expect((await page(`/p/${code}`)).status).toBe(200);
    expect((await summaryOf(alice)).prompt.num).toBe(0);

    // Applying and being approved comes before the visits that should count, since a visit to the
    // link of someone who is not a partner leaves no record, as the check above has just shown.
    await server.call('user/apply_agent', { body: { order: 'PAY-1' }, token: alice.access_token });
    await admin('approve', '1');
    const html = await (await page(`/p/${code}`)).text();
    expect(html).toContain(code);
    await page(`/p/${code}`);
    // The same address naming another device the same day is the same visitor.
    await fetch(`${server.url}/p/${code}?manufacturer=Xiaomi&brand=Redmi&model=23049RAD8C`);
    // A day and one second, so the next visit falls on another day wherever in the day the clock
    // stood. This time the link naming the Xiaomi comes first and the plain phone visit second, so
    // the first visit of each day decides the device listed.
    server.clock.advance(86401);
    await fetch(`${server.url}/p/${code}?manufacturer=Xiaomi&brand=Redmi&model=23049RAD8C`);
    await page(`/p/${code}`);

    const again = await signIn('alice');
    const reply = await server.call<{ lst: Record<string, unknown>[]; total: number }>('user/prompt_list', {
      body: { page: 1, limit: 10 },
      token: again.access_token,
    });
    expect(reply.data.total).toBe(2);
    // Five visits since the approval leave two rows, one a day, newest first. The time is dropped
    // from each row and the rest compared exactly, so the visitor's address must not show up in
    // the list.
    expect(reply.data.lst.map(({ t: _t, ...device }) => device)).toEqual([
      { manufacturer: 'Xiaomi', brand: 'Redmi', model: '23049RAD8C' },
      { manufacturer: 'samsung', brand: 'samsung', model: 'SM-S9180' },
    ]);
    expect((await summaryOf(again)).prompt.num).toBe(2);
  });

  it('answers unknown invite and promotion links with a page saying so', async () => {
    // The last path holds characters that no invite code contains, which fetch sends
    // percent-encoded. It has to end in the same 404 page as a well-formed code that nobody owns.
    for (const path of ['/invite/NOPE99', '/p/NOPE99', '/p/<script>']) {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
      expect(await response.text()).toContain('链接无效');
    }
  });

  it('shows an invite page with the code to copy in the form the login page reads', async () => {
    const alice = await server.register('alice');
    const code = (await summaryOf(alice)).profile.invite.code;
    const html = await (await fetch(`${server.url}/invite/${code}`)).text();
    // The exact text matters, because it is what gets copied and then read back by the login page.
    // Changing the `inviteCode=` form on one side alone would break the hand-over.
    expect(html).toContain(`data-copy="inviteCode=${code}"`);
    expect(html).toContain('alice 邀请您加入 Quibbix');
  });

  it('escapes an inviter\'s name in the invite page', async () => {
    const user = await server.register('<img src=x onerror=alert(1)>');
    const code = (await summaryOf(user)).profile.invite.code;
    const html = await (await fetch(`${server.url}/invite/${code}`)).text();
    // Both checks are needed. The first alone would also pass if the page left the name out, and
    // the second shows that the name is there with its angle brackets written as character
    // references.
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });

  it('shows a second user none of the first user\'s invites, promotions, applications or records', async () => {
    const alice = await server.register('alice');
    const mallory = await server.register('mallory');
    const code = (await summaryOf(alice)).profile.invite.code;
    // Gives alice one of everything the lists below could leak. The order counts: the promotion
    // visit is recorded only once she is a partner, and the balance and the Alipay account are set
    // before she asks for a withdrawal.
    await server.register('friend', { inviteCode: code });
    await server.call('user/apply_agent', { body: { order: 'PAY-1' }, token: alice.access_token });
    await admin('approve', '1');
    await page(`/p/${code}`);
    await admin('credit', 'alice', '10');
    await admin('set-alipay', 'alice', 'alice@example.com');
    await server.call('withdraw/apply_withdraw', { method: 'POST', token: alice.access_token });

    const lists = [
      await server.call<{ total: number }>('user/my_invite_list?page=1&limit=10', { token: mallory.access_token }),
      await server.call<{ total: number }>('user/prompt_list', { body: { page: 1, limit: 10 }, token: mallory.access_token }),
      await server.call<{ total: number }>('withdraw/my_list?page=1&limit=10', { body: {}, token: mallory.access_token }),
    ];
    // The reply code is compared together with the total, so a list that failed to load cannot
    // pass for one that is rightly empty.
    expect(lists.map((l) => [l.code, l.data.total])).toEqual([
      [200, 0],
      [200, 0],
      [200, 0],
    ]);
    const summary = await summaryOf(mallory);
    expect([summary.profile.invite.sub_num, summary.prompt.num, summary.profile.agent.exp]).toEqual([0, 0, -1]);
    // Mallory's own application is not blocked by Alice's.
    expect((await server.call('user/apply_agent', { body: { order: 'PAY-2' }, token: mallory.access_token })).code).toBe(200);
    const wallet = await server.call<{ cur: number; certified: boolean }>('withdraw/data', { token: mallory.access_token });
    expect(wallet.data).toEqual({ certified: false, cur: 0, alipay: '' });
  });
});

describe('partner programme', () => {
  it('serves the partner configuration with an absolute image address', async () => {
    // Before anything is configured the route still answers with all its keys, empty, so the app
    // has nothing missing to trip over. The demo data loaded next supplies a real configuration.
    expect((await server.call('config/agent', { body: {} })).data).toEqual({ url: '', pay_desc: '', desc: [] });
    const { seed } = await import('./demo-data');
    await seed({ db: server.db, now: server.clock, out: () => {} });
    const config = await server.call<{ url: string; pay_desc: string; desc: string[] }>('config/agent', { body: {} });
    expect(config.data.url).toBe(`${server.url}/server-assets/agent-banner.svg`);
    // Fetches the image from the address just received, so the test covers the file being served
    // and not only the address being well formed.
    expect((await fetch(config.data.url)).status).toBe(200);
    expect(config.data.desc.length).toBeGreaterThan(0);
  });

  // FormData brings its own content type with the boundary, so callers pass it as a raw body
  // without naming a type. The malformed body further down is a plain string and therefore states
  // its type by hand.
  const multipart = (fields: Record<string, string>) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    return form;
  };

  it('takes an application as a multipart form and refuses a second one while it is pending', async () => {
    const user = await server.register('erin');
    const sent = await server.call('user/apply_agent', { raw: { body: multipart({ order: 'PAY-20240501', phone: '13800138000' }) }, token: user.access_token });
    expect(sent).toEqual({ code: 200, msg: 'success', data: { ret: 1 } });
    expect(await server.db.prepare('SELECT order_no, phone, status FROM agent_applications').all()).toEqual([
      { order_no: 'PAY-20240501', phone: '13800138000', status: 0 },
    ]);
    // The first application is still pending (status 0), which is what blocks this one. Once it is
    // refused, the same user may apply again, here with a phone number and no order number.
    const again = await server.call('user/apply_agent', { raw: { body: multipart({ order: 'PAY-2' }) }, token: user.access_token });
    expect(again).toEqual({ code: 409, msg: '您已提交过申请，请等待审核', data: null });
    await admin('refuse', '1', '--reason', '订单不存在');
    expect((await server.call('user/apply_agent', { raw: { body: multipart({ phone: '13800138000' }) }, token: user.access_token })).code).toBe(200);
  });

  it('takes a form only where one is sent: another route answers it with an envelope, and still takes JSON', async () => {
    const user = await server.register('ivan');
    const form = await server.call('user/set_wechat', { raw: { body: multipart({ wechat: 'ivan-wx' }) }, token: user.access_token });
    expect(form).toEqual({ code: 415, msg: '不支持的请求内容格式', data: null });
    // Besides the 415, nothing may have been stored: the column is still null. The JSON call after
    // it goes to the route that does take forms, to show that accepting them did not cost it JSON.
    expect(await server.db.prepare('SELECT wechat FROM users WHERE name = ?').get('ivan')).toEqual({ wechat: null });
    expect((await server.call('user/apply_agent', { body: { order: 'PAY-JSON' }, token: user.access_token })).code).toBe(200);
  });

  // Each value sits just past its limit: 10 digits where the accepted numbers here have 11, and 65
  // characters where 64 are allowed. The phone case has no order number either, yet the phone
  // format is what gets reported.
  it.each([
    ['an empty form', { order: '', phone: '' }, 400, '请填写单号或上传付款成功截图'],
    ['a 10-character phone', { order: '', phone: '1380013800' }, 400, '手机号格式错误'],
    ['an over-long order number', { order: 'x'.repeat(65), phone: '' }, 400, '订单编号长度不能超过64个字符'],
  ])('refuses %s', async (_case, fields, code, msg) => {
    const user = await server.register('frank');
    expect(await server.call('user/apply_agent', { raw: { body: multipart(fields) }, token: user.access_token })).toEqual({ code, msg, data: null });
  });

  it('refuses a malformed multipart body and a file part with a message, not a 500', async () => {
    const user = await server.register('gina');
    // The body stops in the middle of its only part, with no closing boundary, so the parser meets
    // the end of the input too early. That has to come back as an ordinary 400 with a text.
    const broken = await server.call('user/apply_agent', {
      raw: { contentType: 'multipart/form-data; boundary=xyz', body: '--xyz\r\nContent-Disposition: form-data; name="order"\r\n\r\nPAY' },
      token: user.access_token,
    });
    expect(broken.code).toBe(400);
    expect(broken.msg).toBeTruthy();
    const withFile = new FormData();
    withFile.append('order', 'PAY-1');
    // The part is called `picture`, a field the application does not have, while screenshots
    // travel as `image`. Either refusal code will do. What matters is that neither this form nor
    // the broken one leaves a row behind.
    withFile.append('picture', new Blob([Buffer.alloc(10)]), 'a.png');
    const file = await server.call('user/apply_agent', { raw: { body: withFile }, token: user.access_token });
    expect([400, 413]).toContain(file.code);
    expect(await server.db.prepare('SELECT count(*) AS n FROM agent_applications').get()).toEqual({ n: 0 });
  });

  // An opening signature followed by plain text, which is no picture that could be displayed. The
  // server takes both all the same, so a file's type is judged by its first bytes and not by
  // decoding it.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body')]);
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);
  // Declares image/png and a .png file name whatever the bytes are. The JPEG, GIF and script cases
  // rely on this: the server has to go by the content, since name and type claim a PNG each time.
  const withImage = (bytes: Buffer, fields: Record<string, string> = {}, name = 'image', filename = 'pay.png') => {
    const form = multipart(fields);
    form.append(name, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), filename);
    return form;
  };
  /** The names of the screenshots kept: files in DATA_DIR (SQLite), rows of the database (PostgreSQL). */
  const storedImages = async () => {
    if (server.db.dialect === 'postgres') {
      return (await server.db.prepare<[], { name: string }>('SELECT name FROM application_images').all()).map((row) => row.name);
    }
    const dir = join(server.dataDir, 'application-images');
    // A data folder without the subfolder counts as holding no pictures, so tests that expect
    // nothing stored also work when no picture was ever written.
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  it.each([
    ['a PNG', png, 'image/png', /\.png$/],
    ['a JPEG sent under a PNG name and type', jpeg, 'image/jpeg', /\.jpg$/],
  ])('takes %s screenshot alone, keeps it by a name of its own, and serves it nowhere', async (_case, bytes, type, ext) => {
    const user = await server.register('hanna');
    // The file name tries to climb out of the folder. The checks below show that it has no
    // influence: the row holds a name ending in the extension of the detected type, and the store
    // holds exactly that one name.
    const sent = await server.call('user/apply_agent', { raw: { body: withImage(bytes, {}, 'image', '../../evil.png') }, token: user.access_token });
    expect(sent).toEqual({ code: 200, msg: 'success', data: { ret: 1 } });
    const row = (await server.db.prepare<[], { order_no: string; image: string; image_type: string }>('SELECT order_no, image, image_type FROM agent_applications').get())!;
    expect([row.order_no, row.image_type]).toEqual(['', type]);
    expect(row.image).toMatch(ext);
    expect(await storedImages()).toEqual([row.image]);
    // Reading the file directly is possible only under SQLite, where pictures are files. The check
    // after it goes through the image store and so holds for both databases.
    if (server.db.dialect === 'sqlite') expect(readFileSync(join(server.dataDir, 'application-images', row.image))).toEqual(bytes);
    expect(await imageStoreFor(server.db, server.dataDir).read(row.image)).toEqual(bytes);
    for (const path of [`/${row.image}`, `/application-images/${row.image}`, `/downloads/../application-images/${row.image}`, `/server-assets/../application-images/${row.image}`]) {
      expect((await fetch(server.url + path)).status).not.toBe(200);
    }
  });

  // All three come with a valid order number, so it is the picture that sinks the whole
  // application. The last one starts as a real PNG and is padded to 5,242,881 bytes, leaving its
  // size as the only reason to refuse it.
  it.each([
    ['a GIF', Buffer.from('GIF89a...'), 415, '付款截图只能是JPG或PNG图片'],
    ['a text posing as a PNG', Buffer.from('<script>alert(1)</script>'), 415, '付款截图只能是JPG或PNG图片'],
    ['a picture one byte over 5 MB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 1 - png.length)]), 413, '付款截图不能超过5MB'],
  ])('refuses %s and stores nothing', async (_case, bytes, code, msg) => {
    const user = await server.register('ivan');
    const reply = await server.call('user/apply_agent', { raw: { body: withImage(bytes, { order: 'PAY-1' }) }, token: user.access_token });
    expect(reply).toEqual({ code, msg, data: null });
    expect(await server.db.prepare('SELECT count(*) AS n FROM agent_applications').get()).toEqual({ n: 0 });
    expect(await storedImages()).toEqual([]);
  });

  it('takes a picture of exactly 5 MB, and keeps no second file when the application is refused as a duplicate', async () => {
    const user = await server.register('jack');
    // Padded to exactly 5 * 1024 * 1024 = 5,242,880 bytes, the largest size allowed. Together with
    // the case one byte larger this pins the limit from both sides.
    const big = Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024 - jpeg.length)]);
    expect((await server.call('user/apply_agent', { raw: { body: withImage(big) }, token: user.access_token })).code).toBe(200);
    const again = await server.call('user/apply_agent', { raw: { body: withImage(png, { order: 'PAY-2' }) }, token: user.access_token });
    expect(again.code).toBe(409);
    // The duplicate carried a valid picture too. One stored picture after two uploads shows that a
    // refused application leaves no orphan behind.
    expect(await storedImages()).toHaveLength(1);
  });

  it('refuses an image given as text, and an empty file part counts as no picture', async () => {
    const user = await server.register('kate');
    expect(await server.call('user/apply_agent', { raw: { body: multipart({ image: 'data:image/png;base64,AAAA' }) }, token: user.access_token })).toEqual({
      code: 400,
      msg: '付款截图须以文件上传',
      data: null,
    });
    // With the empty part counted as no picture, the form has no content at all, so the answer is
    // the one for an empty form and not a complaint about the file type.
    expect(await server.call('user/apply_agent', { raw: { body: withImage(Buffer.alloc(0)) }, token: user.access_token })).toEqual({
      code: 400,
      msg: '请填写单号或上传付款成功截图',
      data: null,
    });
    expect(await storedImages()).toEqual([]);
  });

  it("lists the user's own applications newest first, page by page, with the reason of a refusal", async () => {
    const user = await server.register('lena');
    const other = await server.register('mike');
    // This takes id 1, so the user's own applications get the ids 2, 3 and 4. A list that forgot
    // to filter by user would show a total of 4 instead of 3.
    expect((await server.call('user/apply_agent', { body: { order: 'OTHER' }, token: other.access_token })).code).toBe(200);
    const list = (page: number, limit = 10) =>
      server.call<{ lst: { id: number; order: string; phone: string; image: boolean; status: number; reason: string | null; t: number }[]; total: number }>(
        'user/my_applications',
        { body: { page, limit }, token: user.access_token },
      );
    expect((await list(1)).data).toEqual({ lst: [], total: 0 });

    // The reference for the times expected below: the three applications are sent at this time, 60
    // seconds later and 120 seconds later. Each is decided before the next is sent, because a
    // pending one would block it.
    const first = server.clock();
    expect((await server.call('user/apply_agent', { raw: { body: withImage(png, { order: 'PAY-1' }) }, token: user.access_token })).code).toBe(200);
    expect((await admin('refuse', '2', '--reason', '未收到付款')).status).toBe(0);
    server.clock.advance(60);
    expect((await server.call('user/apply_agent', { body: { phone: '13800138000' }, token: user.access_token })).code).toBe(200);
    expect((await admin('approve', '3')).status).toBe(0);
    server.clock.advance(60);
    expect((await server.call('user/apply_agent', { body: { order: 'PAY-3' }, token: user.access_token })).code).toBe(200);
    // A reason is shown for a refusal only.
    await server.db.prepare("UPDATE agent_applications SET reason = 'note' WHERE id = 3").run();

    // With two rows a page, the three applications split into 4 and 3 here and 2 on the next page,
    // while the total stays at 3 on both.
    const page1 = await server.call<{ lst: unknown[]; total: number }>('user/my_applications', { body: { page: 1, limit: 2 }, token: user.access_token });
    expect(page1.data).toEqual({
      lst: [
        { id: 4, order: 'PAY-3', phone: '', image: false, status: 0, reason: null, t: first + 120 },
        { id: 3, order: '', phone: '13800138000', image: false, status: 1, reason: null, t: first + 60 },
      ],
      total: 3,
    });
    const page2 = await server.call<{ lst: unknown[]; total: number }>('user/my_applications', { body: { page: 2, limit: 2 }, token: user.access_token });
    expect(page2.data).toEqual({ lst: [{ id: 2, order: 'PAY-1', phone: '', image: true, status: -1, reason: '未收到付款', t: first }], total: 3 });
    expect((await server.call('user/my_applications', { body: { page: 0 }, token: user.access_token })).code).toBe(400);
    expect((await server.call('user/my_applications', { body: {}, token: null })).code).toBe(401);
  });

  it('asks for a signed-in user before reading the form', async () => {
    expect((await server.call('user/apply_agent', { raw: { body: multipart({ order: 'PAY' }) }, token: null })).code).toBe(401);
  });
});

describe('user/set_password', () => {
  const setPassword = (token: string, body: Record<string, unknown>) => server.call('user/set_password', { body, token });
  const login = (name: string, password: string) => server.call<SignedIn>('user/login', { body: { name, password } });

  it('gives an account made by SMS code its first password, once; after that only a change can', async () => {
    const phoneUser = await server.signInByPhone('13800000007');
    expect((await summaryOf(phoneUser)).profile.has_password).toBe(false);
    expect(await setPassword(phoneUser.access_token, { new_password: 'first123' })).toEqual({ code: 200, msg: 'success', data: null });
    // Asked with the token from before the password was set, so setting a first password does not
    // end the running sign-in.
    expect((await summaryOf(phoneUser)).profile.has_password).toBe(true);
    expect((await login(phoneUser.user_info.name, 'first123')).code).toBe(200);

    expect(await setPassword(phoneUser.access_token, { new_password: 'other456' })).toEqual({ code: 400, msg: '已设置密码，请使用原密码修改', data: null });
    // The refusal message alone would not prove that the password stayed as it was. Failing to
    // sign in with the refused one does, and the change after it succeeds by giving the first
    // password.
    expect((await login(phoneUser.user_info.name, 'other456')).code).not.toBe(200);
    expect((await server.call('user/change_password', { body: { old_password: 'first123', new_password: 'other456' }, token: phoneUser.access_token })).code).toBe(200);
  });

  it('never replaces the password of a registered account', async () => {
    const user = await server.register('dora', { password: 'secret123' });
    expect((await setPassword(user.access_token, { new_password: 'taken999' })).msg).toBe('已设置密码，请使用原密码修改');
    expect((await login('dora', 'secret123')).code).toBe(200);
  });

  // Allowed are 6 to 20 characters, so 5 and 21 are the nearest lengths outside. A missing key has
  // a message of its own, and after each refusal the account still counts as having no password.
  it.each([
    ['5 characters', { new_password: '12345' }, '新密码长度不能少于6个字符'],
    ['21 characters', { new_password: 'x'.repeat(21) }, '新密码长度不能超过20个字符'],
    ['no password', {}, '缺少参数：新密码'],
  ])('refuses a password of %s and sets none', async (_name, body, msg) => {
    const phoneUser = await server.signInByPhone('13800000008');
    expect(await setPassword(phoneUser.access_token, body)).toMatchObject({ code: 400, msg });
    expect((await summaryOf(phoneUser)).profile.has_password).toBe(false);
  });

  it('asks for a signed-in user', async () => {
    expect((await server.call('user/set_password', { body: { new_password: 'first123' } })).code).toBe(401);
  });
});
