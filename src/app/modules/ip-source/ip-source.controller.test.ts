// The IP lookup against a loopback stand-in of Baidu's open-data service.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay } from '@/framework';
import { lookupHttpSlot } from '@/platform/lookup-http';
import { webLookupHttp } from '@/platform/web/lookup-http';
import { startLookupStub, type LookupStub } from '../../../../e2e/stubs/lookup-stub.mjs';
import { IpSourceController } from './ip-source.controller';

/**
 * One stub serves every test below, so its `requests` list keeps growing. Tests that look at
 * traffic note its length first and judge only what came after.
 */
let stub: LookupStub;
beforeAll(async () => {
  stub = await startLookupStub();
  // The base ends in a slash here, yet the first lookup test expects the path to be exactly
  // "/api.php", so joining the two must not double the slash.
  vi.stubEnv('VITE_IP_LOOKUP_BASE_URL', stub.url + '/');
  lookupHttpSlot.set(webLookupHttp({ timeoutMs: 2000 }));
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await stub.close();
});
// The toast lives on the shared `Overlay`, so one left by an earlier test would break the tests
// that expect none.
beforeEach(() => Overlay.clearToast());

/**
 * Builds the controller directly, with no page around it. A non-empty `answer` stands for an
 * earlier result, which lets a test prove that a failed query leaves it alone.
 */
function controllerWith(text: string, answer = ''): IpSourceController {
  const controller = new IpSourceController();
  controller.queryInput.userInput(text);
  controller.answerText.value = answer;
  return controller;
}

const toast = () => Overlay.toast?.message ?? null;

describe('IpSourceController.isIPv4', () => {
  // Leading zeros pass as long as a part has at most three digits: "010" fits, "0255" does not.
  // The newline case fails because `$` without the `m` flag matches only at the very end, and the
  // full-width digit fails because the pattern lists 0 to 9 literally.
  it.each([
    ['192.168.1.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['010.001.1.1', true],
    ['1.2.3.04', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3.4 ', false],
    [' 1.2.3.4', false],
    ['1.2.3.4\n', false],
    ['1.2.3.0255', false],
    ['1..2.3', false],
    ['a.b.c.d', false],
    ['１.2.3.4', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (text, valid) => {
    expect(IpSourceController.isIPv4(text)).toBe(valid);
  });
});

describe('IpSourceController.docheck', () => {
  it('asks /api.php with query, co, resource_id and oe in that order and shows the location', async () => {
    const before = stub.requests.length;
    const controller = controllerWith('192.168.1.1', 'earlier');
    await controller.docheck();
    expect(controller.answerText.value).toBe('局域网 对方和您在同一内部网');
    expect(toast()).toBeNull();
    const sent = stub.requests.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].path).toBe('/api.php');
    // The pairs are compared as an ordered list, so swapping two parameters fails here, and so
    // does dropping `co` because it is empty.
    expect(sent[0].query).toEqual([
      ['query', '192.168.1.1'],
      ['co', ''],
      ['resource_id', '6006'],
      ['oe', 'utf8'],
    ]);
  });

  it('sends the address as typed, leading zeros and all', async () => {
    const before = stub.requests.length;
    const controller = controllerWith('010.001.1.1');
    await controller.docheck();
    expect(stub.requests.slice(before).map((r) => r.query[0])).toEqual([['query', '010.001.1.1']]);
    expect(controller.answerText.value).toBe('测试地址 010.001.1.1');
  });

  it.each(['256.1.1.1', '1.2.3', '1.2.3.4.5', '1.2.3.4 ', ''])('refuses %j with "IP格式错误" and sends nothing', async (text) => {
    const before = stub.requests.length;
    const controller = controllerWith(text, 'earlier');
    await controller.docheck();
    expect(toast()).toBe('IP格式错误');
    expect(stub.requests.length).toBe(before);
    expect(controller.answerText.value).toBe('earlier');
  });

  // `status` is compared strictly with the text "0", so the number 0 counts as an error. The last
  // two rows never reach `readIpAnswer`: `fetchBody` shows the toast itself and returns null.
  it.each([
    ['a "status" other than "0"', '10.0.0.1', '发生错误'],
    ['"status" as the number 0', '10.0.0.6', '发生错误'],
    ['an empty "data" list', '10.0.0.2', '无记录'],
    ['a body that is not JSON', '10.0.0.3', '发生错误'],
    ['a JSON list instead of an object', '10.0.0.7', '发生错误'],
    ['a row without "location"', '10.0.0.8', '发生错误'],
    ['a reply without "data"', '10.0.0.9', '发生错误'],
    ['a "location" that is not text', '10.0.0.11', '发生错误'],
    ['HTTP 500', '10.0.0.4', '网络请求失败'],
    ['a service that never answers', '10.0.0.5', '网络请求失败'],
  ])('on %s (%s) shows "%s" and keeps the previous answer', async (_case, ip, message) => {
    const controller = controllerWith(ip, '局域网 对方和您在同一内部网');
    await controller.docheck();
    expect(toast()).toBe(message);
    expect(controller.answerText.value).toBe('局域网 对方和您在同一内部网');
  });

  it('shows "网络请求失败" when the service cannot be reached', async () => {
    // Starting a stub and closing it at once yields a well-formed URL with nothing listening
    // behind it.
    const gone = await startLookupStub();
    await gone.close();
    vi.stubEnv('VITE_IP_LOOKUP_BASE_URL', gone.url);
    try {
      const controller = controllerWith('8.8.8.8', 'kept');
      await controller.docheck();
      expect(toast()).toBe('网络请求失败');
      expect(controller.answerText.value).toBe('kept');
    } finally {
      // Done in `finally` so that the tests after this one reach the shared stub again even when
      // an expectation above fails.
      vi.stubEnv('VITE_IP_LOOKUP_BASE_URL', stub.url);
    }
  });

  it('shows the answer that arrives last when a second press overtakes the first', async () => {
    const controller = controllerWith('10.0.0.10');
    const slow = controller.docheck();
    controller.queryInput.userInput('8.8.8.8');
    const fast = controller.docheck();
    await fast;
    expect(controller.answerText.value).toBe('美国 加利福尼亚州 圣克拉拉县 山景市 谷歌公司');
    await slow;
    expect(controller.answerText.value).toBe('慢的回答');
  });

  it('shows no toast for a reply that arrives after the page has closed', async () => {
    // This address answers with HTTP 500, which on an open page would show "网络请求失败". Closing
    // before the reply makes `toast` skip the overlay.
    const controller = controllerWith('10.0.0.4');
    const pending = controller.docheck();
    controller.onDelete();
    await pending;
    expect(toast()).toBeNull();
  });
});
