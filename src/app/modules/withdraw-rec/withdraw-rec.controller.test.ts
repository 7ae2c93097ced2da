// The withdrawal records: the request in the path's query, the status texts and colours, the reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '@/framework/testing';
import { jsonOf, pageOf, queryOf, startApiStub, type ApiStub, until } from '@/common/testing/api-stub';
import { recordsPath, WithdrawRecController, type WithdrawalRow } from './withdraw-rec.controller';

let api: ApiStub;
// One stub server serves the whole file and is closed after the last case.
beforeAll(async () => {
  api = await startApiStub();
});
afterAll(() => api.close());

describe('WithdrawRecController', () => {
  it('posts "{}" to withdraw/my_list with page and limit in the path, and pages through 25 records', async () => {
    expect(recordsPath(3, 10)).toBe('withdraw/my_list?page=3&limit=10');
    // The stub builds each page from the query it receives, so a wrong page or limit in the path
    // would show up as wrong row counts.
    api.answer('withdraw/my_list', (r) => pageOf(25, Number(queryOf(r).page), Number(queryOf(r).limit), (n) => ({ amount: n, status: 1, t: n })));
    const controller = new WithdrawRecController();
    const { list } = controller;
    // Read before `onStart`, which the test calls by hand since no registry creates this
    // controller: loading is already true and there is no footer yet.
    expect([list.loading.value, list.footerText]).toEqual([true, null]);
    controller.onStart(null);
    await until(() => list.rows.value.length === 10);
    expect(list.footerText).toBe('加载更多');
    list.tapFooter();
    await until(() => list.rows.value.length === 20);
    list.tapFooter();
    // 25 records at 10 a page make 10, 20, then 25 rows; the third page brings only 5 and ends the
    // list.
    await until(() => list.rows.value.length === 25);
    expect([list.hasMore.value, list.footerText]).toEqual([false, '我是有底线的']);
    // At the end a tap on the footer sends nothing.
    list.tapFooter();
    // Gives a request sent by mistake time to reach the stub before the requests are counted.
    await settle();
    const sent = api.requests('withdraw/my_list');
    // Comparing the full list proves two things at once: pages 1 to 3 were asked for in order,
    // each with an empty object as body, and the last tap added no fourth request.
    expect(sent.map((r) => [r.method, r.url, jsonOf(r)])).toEqual([1, 2, 3].map((p) => ['POST', `/api/withdraw/my_list?page=${p}&limit=10`, {}]));
    controller.onDelete();
  });

  // Only -1, 0 and 1 have wording of their own; 2 and a missing status fall through to `String`
  // and to black.
  it.each([
    [-1, '失败', 'red'],
    [0, '审核中', 'black'],
    [1, '成功', 'green'],
    [2, '2', 'black'],
    [undefined, 'undefined', 'black'],
  ])('status %s reads "%s" in %s', (status, text, colour) => {
    expect(WithdrawRecController.statusText(status)).toBe(text);
    expect(WithdrawRecController.statusColour(status)).toBe(colour);
  });

  // A message counts only with status -1, so the same text under 0 or 1 is dropped; a null and an
  // absent message both give null.
  it.each<[WithdrawalRow, string | null]>([
    [{ status: -1, msg: '账号不存在' }, '账号不存在'],
    [{ status: -1, msg: null }, null],
    [{ status: -1 }, null],
    [{ status: 0, msg: '账号不存在' }, null],
    [{ status: 1, msg: '账号不存在' }, null],
  ])('the reason of %j is %j', (row, reason) => {
    expect(WithdrawRecController.failureReason(row)).toBe(reason);
  });
});
