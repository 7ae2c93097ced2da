// The phone-number lookup against a loopback stand-in of 360's phone-number service.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay } from '@/framework';
import { lookupHttpSlot } from '@/platform/lookup-http';
import { webLookupHttp } from '@/platform/web/lookup-http';
import { checkPhoneField } from '@/services/phone-check';
import { startLookupStub, type LookupStub } from '../../../../e2e/stubs/lookup-stub.mjs';
import { PhoneSourceController } from './phone-source.controller';

/**
 * Shared by all tests; its `requests` list is not emptied between them, so a test notes the length
 * first and looks only at what came after.
 */
let stub: LookupStub;
// The stub must be running before its URL can be put into the environment. The 2 s timeout ends
// the case of a service that never answers well within vitest's default limit of 5 s for a test.
beforeAll(async () => {
  stub = await startLookupStub();
  vi.stubEnv('VITE_PHONE_LOOKUP_BASE_URL', stub.url);
  lookupHttpSlot.set(webLookupHttp({ timeoutMs: 2000 }));
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await stub.close();
});
// The toast is global state: one left by an earlier test would break the checks that expect none.
beforeEach(() => Overlay.clearToast());

/**
 * Builds the controller without a page or registry, as `docheck` needs only the input and the
 * answer. A preset `answer` shows whether a call replaced the earlier text or left it alone.
 */
function controllerWith(text: string, answer = ''): PhoneSourceController {
  const controller = new PhoneSourceController();
  controller.queryInput.userInput(text);
  controller.answerText.value = answer;
  return controller;
}

const toast = () => Overlay.toast?.message ?? null;

describe('PhoneSourceController.docheck', () => {
  it('asks /phonearea.php with the one key "number" and shows province, city and carrier', async () => {
    const before = stub.requests.length;
    const controller = controllerWith('13800138000', 'earlier');
    await controller.docheck();
    expect(controller.answerText.value).toBe('北京 北京 移动');
    expect(toast()).toBeNull();
    const sent = stub.requests.slice(before);
    expect(sent.map((r) => [r.method, r.path, r.query])).toEqual([['GET', '/phonearea.php', [['number', '13800138000']]]]);
  });

  // The text has exactly 11 characters and begins with "1", so it passes `isQueryable` despite the
  // signs in it. Unencoded, "&" would start a second key and "+" would be read as a space.
  it('percent-encodes a number that is not all digits', async () => {
    const before = stub.requests.length;
    const controller = controllerWith('1 3&8=0+0中0');
    await controller.docheck();
    const sent = stub.requests.slice(before);
    expect(sent.map((r) => r.rawQuery)).toEqual(['number=1%203%268%3D0%2B0%E4%B8%AD0']);
    expect(sent[0].query).toEqual([['number', '1 3&8=0+0中0']]);
    expect(controller.answerText.value).toBe('广东 深圳 移动');
  });

  // The first case separates the two checks: "21234567890" has 11 characters, enough for the
  // field, but `docheck` also wants a leading "1".
  it.each([
    ['21234567890', 'passes the field check but does not begin with "1"'],
    ['1380013800', 'is 10 characters'],
    ['138001380000', 'is 12 characters'],
    ['', 'is empty'],
  ])('refuses %j (it %s) with "手机号格式错误" and sends nothing', async (text) => {
    const before = stub.requests.length;
    const controller = controllerWith(text, 'earlier');
    await controller.docheck();
    expect(toast()).toBe('手机号格式错误');
    expect(stub.requests.length).toBe(before);
    expect(controller.answerText.value).toBe('earlier');
  });

  // Two paths end here. In the first seven cases a body arrives and `readPhoneAnswer` turns it
  // into null; the text "0" fails because the code is compared strictly with the number 0. In the
  // last two no body arrives, and `docheck` returns without a toast of its own.
  it.each([
    ['"code" 1', '13900000001', '发生错误'],
    ['"code" as the text "0"', '13900000002', '发生错误'],
    ['a body that is not JSON', '13900000003', '发生错误'],
    ['"data" without "city"', '13900000006', '发生错误'],
    ['no "data"', '13900000007', '发生错误'],
    ['a JSON text instead of an object', '13900000009', '发生错误'],
    ['a JSON null', '13900000010', '发生错误'],
    ['HTTP 500', '13900000004', '网络请求失败'],
    ['a service that never answers', '13900000005', '网络请求失败'],
  ])('on %s (%s) shows "%s" and keeps the previous answer', async (_case, number, message) => {
    const controller = controllerWith(number, '北京 北京 移动');
    await controller.docheck();
    expect(toast()).toBe(message);
    expect(controller.answerText.value).toBe('北京 北京 移动');
  });

  it('shows the answer that arrives last when a second press overtakes the first', async () => {
    const controller = controllerWith('13900000008');
    // Left pending on purpose. `docheck` reads the input before its first await, so the new number
    // typed below does not change this request.
    const slow = controller.docheck();
    controller.queryInput.userInput('13800138000');
    await controller.docheck();
    expect(controller.answerText.value).toBe('北京 北京 移动');
    await slow;
    // A later press does not cancel an earlier one, so the slow reply overwrites the newer answer.
    expect(controller.answerText.value).toBe('上海 上海 联通');
  });
});

// Only the length counts here: letters or a leading space pass at 11. The emoji takes two UTF-16
// units, so the last text measures 12 and is refused, though it looks like 11 characters.
describe('the phone-number field check', () => {
  it.each([
    ['13800138000', null],
    ['21234567890', null],
    ['abcdefghijk', null],
    [' 1380013800', null],
    ['1380013800', '手机号格式错误'],
    ['138001380000', '手机号格式错误'],
    ['', '手机号格式错误'],
    ['1380013800😀', '手机号格式错误'],
  ])('%j gives %j', (text, message) => {
    expect(checkPhoneField(text)).toBe(message);
  });
});
