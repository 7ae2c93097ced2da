// Pull-to-refresh with the mouse, pulled again and again as a user does while waiting for a figure to
// change: every pull asks the server again and shows what it holds now, whatever text the pulls (or the
// user) left selected on the page.
import type { Page } from '@playwright/test';
import { test, expect, pull } from './fixtures';
import { api, newAccount, openSignedIn } from './partner-support';

const selection = (page: Page) => page.evaluate(() => String(getSelection()));

const starts = [
  { start: 'on a page with nothing selected', select: null, steps: 12 },
  // A few pixels a move, as a real mouse: the browser decides on a drag before the pull has begun.
  { start: 'a few pixels a move', select: null, steps: 40 },
  // A selection under the pointer is what the mouse drags instead, once it has moved a few pixels,
  // unless the pull keeps it from doing so.
  { start: 'over text the user selected', select: 'user-scroll', steps: 40 },
];

for (const { start, select, steps } of starts) {
  test(`mouse pulls in a row, ${start}: each one asks for the summary and shows the newest`, async ({ page, request }) => {
    const account = await newAccount(request);
    const code = (await api(request, account, 'user/my_summary', {})).data.profile.invite.code as string;
    let asked = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/user/my_summary') asked += 1;
    });
    await openSignedIn(page, account, '/user');
    await expect(page.getByTestId('user-sub-num')).toHaveText('0');
    await expect.poll(() => asked).toBe(1);
    for (let round = 1; round <= 4; round++) {
      await newAccount(request, code);
      if (select) {
        await page.getByTestId(select).evaluate((el) => getSelection()!.selectAllChildren(el));
        expect(await selection(page)).not.toBe('');
      }
      await pull(page, page.getByTestId('user-scroll'), steps);
      await expect.poll(() => asked, `pull ${round}`).toBe(1 + round);
      await expect(page.getByTestId('user-sub-num'), `pull ${round}`).toHaveText(String(round));
      // The pull drew no selection of its own over the cards.
      if (!select) expect(await selection(page), `pull ${round}`).toBe('');
    }
    await page.screenshot({ path: `test-results/pull-to-refresh/${select ? 'over-selection' : `plain-${steps}`}.png` });
  });
}
