// Dialogs of the user centre tapped twice as fast as a finger can, and an update package that cannot be
// downloaded. The notice and the update announcement are answered by a route, so the tests running
// beside these (which publish their own) are not disturbed.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { newAccount, openSignedIn } from './partner-support';

const update = (url: string) => ({ code: 200, msg: 'success', data: { is_update: true, version: '9.9.9', brief: '修复问题', url } });

/** Two clicks on the element in one task: no frame is drawn between them. */
async function doubleTap(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
}

test.describe('a double tap opens one dialog', () => {
  for (const [what, testId, dialogTestId] of [
    ['"检查更新"', 'user-menu-6', 'update-dialog'],
    ['the bell', 'user-bell', 'notice-dialog'],
    ['"退出登录"', 'user-logout', 'confirm-dialog'],
  ] as const) {
    test(what, async ({ page, request }) => {
      await page.route('**/api/app/check_update*', (route) => route.fulfill({ json: update('/downloads/none.apk') }));
      await page.route('**/api/notice/get_notice', (route) =>
        route.fulfill({ json: { code: 200, msg: 'success', data: { show: true, title: '通知', brief: '今晚维护', show_url: false, url: '' } } }));
      await openSignedIn(page, await newAccount(request), '/user');
      await doubleTap(page, testId);
      await expect(page.getByTestId(dialogTestId)).toHaveCount(1);
      // Still one once every reply is in.
      await page.waitForTimeout(500);
      await expect(page.getByTestId(dialogTestId)).toHaveCount(1);
    });
  }
});

test('an update package the server does not have says "下载失败"', async ({ page, request }) => {
  await page.route('**/api/app/check_update*', (route) => route.fulfill({ json: update('/downloads/none.apk') }));
  await openSignedIn(page, await newAccount(request), '/user');
  await page.getByTestId('user-menu-6').click();
  await page.getByTestId('update-now').click();
  await expect(page.getByTestId('toast')).toHaveText('下载失败');
  await expect(page.getByTestId('loading')).toHaveCount(0);
});
