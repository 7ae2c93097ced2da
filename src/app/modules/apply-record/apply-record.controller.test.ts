// The application records: the paged POST and the status texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonOf, pageOf, startApiStub, type ApiStub, until } from '@/common/testing/api-stub';
import { ApplyRecordController } from './apply-record.controller';

let api: ApiStub;
beforeAll(async () => {
  api = await startApiStub();
});
afterAll(() => api.close());

describe('ApplyRecordController', () => {
  it('shows the spinner until the first page, then posts "page" and "limit" for the next one', async () => {
    // The stub cuts 12 rows into pages of 10 by the page number in the request, so page 1 holds 10
    // rows and page 2 holds 2.
    api.answer('user/my_applications', (r) => pageOf(12, (jsonOf(r) as { page: number }).page, 10, (n) => ({ id: n, status: 0 })));
    const controller = new ApplyRecordController();
    const { list } = controller;
    expect(list.footerText).toBeNull();
    controller.onStart(null);
    await until(() => list.rows.value.length >= 10);
    // The second page is requested by this tap on the footer.
    list.tapFooter();
    await until(() => list.rows.value.length >= 12);
    expect(api.requests('user/my_applications').map(jsonOf)).toEqual([{ page: 1, limit: 10 }, { page: 2, limit: 10 }]);
    // All 12 of 12 rows are loaded, so the footer changes to its end-of-list text.
    expect(list.footerText).toBe('我是有底线的');
    controller.onDelete();
  });

  // 7 has no entry in the status table and falls back to its own number with the tone "other".
  it.each([
    [0, '审核中', 'pending'],
    [1, '已通过', 'approved'],
    [-1, '未通过', 'refused'],
    [7, '7', 'other'],
  ])('status %s reads "%s"', (status, text, tone) => {
    expect(ApplyRecordController.status(status)).toEqual({ text, tone });
  });
});
