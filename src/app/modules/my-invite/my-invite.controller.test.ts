// The invite list: the GET with its query, the partner mark at the current second, the device count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOf, queryOf, startApiStub, type ApiStub, until } from '@/common/testing/api-stub';
import { MyInviteController } from './my-invite.controller';

let api: ApiStub;
// One stub server serves the whole file, so it must be up before the first case and is closed
// after the last.
beforeAll(async () => {
  api = await startApiStub();
});
afterAll(() => api.close());

describe('MyInviteController', () => {
  it('asks for page 1 with GET and the query "page" and "limit" as it opens', async () => {
    // The stub takes the page number from the query, so the reply depends on what the controller
    // really sent.
    api.answer('user/my_invite_list', (r) => pageOf(3, Number(queryOf(r).page), 10, (n) => ({ name: `u${n}`, agent: { exp: -1 }, t: n })));
    const controller = new MyInviteController();
    // Nothing is awaited from onStart; the rows arrive later, hence the wait for three of them.
    controller.onStart(null);
    await until(() => controller.list.rows.value.length === 3);
    const [sent] = api.requests('user/my_invite_list');
    // Query values come back as text, so '1' and '10' are compared as strings; a body length of 0
    // shows that nothing travels outside the query.
    expect([sent.method, queryOf(sent), sent.body.length]).toEqual(['GET', { page: '1', limit: '10' }, 0]);
    expect(controller.list.footerText).toBe('我是有底线的');
    controller.onDelete();
  });

  // The comparison is strict: an "exp" equal to the current second no longer counts, one second
  // later does. Passing the time in keeps the result independent of the clock.
  it.each([
    [1_700_000_000, false],
    [1_700_000_001, true],
    [-1, false],
    [undefined, false],
  ])('"agent"."exp" %s at 1 700 000 000 marks a partner: %s', (exp, partner) => {
    expect(MyInviteController.isPartner({ agent: { exp } }, 1_700_000_000)).toBe(partner);
  });

  it.each([
    [undefined, ''],
    [0, ''],
    [3, ' (3)'],
  ])('a device count of %s adds %j to the title', (device_count, text) => {
    expect(MyInviteController.deviceCountText({ device_count })).toBe(text);
  });
});
