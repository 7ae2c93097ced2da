// The promotion list: the POST with its JSON body, and the device title.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonOf, pageOf, startApiStub, type ApiStub, until } from '@/common/testing/api-stub';
import { MyPromptController, type PromptRow } from './my-prompt.controller';

let api: ApiStub;
beforeAll(async () => {
  api = await startApiStub();
});
afterAll(() => api.close());

describe('MyPromptController', () => {
  it('posts "page" and "limit" in a JSON body, and a refresh starts over from page 1', async () => {
    // The page is read from the JSON body, so a request that carried it in the query would not get
    // the right rows.
    api.answer('user/prompt_list', (r) => pageOf(12, (jsonOf(r) as { page: number }).page, 10, (n) => ({ model: `m${n}`, t: n })));
    const controller = new MyPromptController();
    controller.onStart(null);
    const { list } = controller;
    await until(() => list.rows.value.length >= 10);
    list.reloadData();
    // No await stands between the reload and this check: the old rows must be gone and page 1
    // asked for at once, before the reply comes.
    expect([list.rows.value.length, list.pageAsked]).toEqual([0, 1]);
    await until(() => list.rows.value.length >= 10);
    const sent = api.requests('user/prompt_list');
    // Two requests, both for page 1, show that the refresh did not carry on with page 2.
    expect(sent.map((r) => [r.method, r.headers['content-type'], jsonOf(r)])).toEqual([
      ['POST', 'application/json', { page: 1, limit: 10 }],
      ['POST', 'application/json', { page: 1, limit: 10 }],
    ]);
    // The rows are m1 to m10 once over, so the second reply replaced the first and was not added
    // to it.
    expect(list.rows.value.map((r) => r.model)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 1}`));
    controller.onDelete();
  });

  // A missing part becomes the word "null", while an empty string is kept as it is, which is why
  // the last title begins with a dash.
  it.each<[PromptRow, string]>([
    [{ manufacturer: 'A', brand: 'B', model: 'C' }, 'A-B-C'],
    [{ manufacturer: 'A', model: 'C' }, 'A-null-C'],
    [{}, 'null-null-null'],
    [{ manufacturer: '', brand: 'B', model: 'C' }, '-B-C'],
  ])('%j has the title %s', (row, title) => {
    expect(MyPromptController.getDevTitle(row)).toBe(title);
  });
});
