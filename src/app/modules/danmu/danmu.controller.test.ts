/*
 * Checks two things: how the answer to the input dialog ends up in `bannerText`, and the pure
 * geometry of `bannerLayout`. The controller tests run without a view, opening the page through
 * the framework's test helpers and closing the dialog with a chosen result. They share the global
 * navigator, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigator } from '@/framework';
import type { DialogEntry } from '@/framework/navigator';
import { settle, startAndAwaitDialog } from '@/framework/testing';
import { DanmuController, DEFAULT_BANNER_TEXT } from './danmu.controller';
import { bannerLayout } from './banner-layout';

async function openPage(): Promise<{ controller: DanmuController; dialog: DialogEntry }> {
  const controller = new DanmuController();
  return { controller, dialog: await startAndAwaitDialog(controller) };
}

describe('DanmuController', () => {
  // Some tests leave their dialog open, and the one that counts dialogs on the stack would then
  // depend on test order.
  afterEach(() => navigator.reset());

  it('asks for the text once the page is shown, starting from the prompt text', async () => {
    const { controller, dialog } = await openPage();
    expect(dialog.label).toBe('输入文字');
    expect(controller.bannerText.value).toBe(DEFAULT_BANNER_TEXT);
    expect(navigator.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
  });

  it.each([
    ['the text exactly as typed, blanks included', '  你好 world  ', '  你好 world  '],
    ['an empty text', '', ''],
    ['one character', '6', '6'],
  ])('"确定" takes %s', async (_label, typed, shown) => {
    const { controller, dialog } = await openPage();
    controller.textInput.userInput(typed);
    navigator.close(dialog, true);
    // `askForText` resumes asynchronously after the close, so the text is not there yet when
    // `close` returns.
    await settle();
    expect(controller.bannerText.value).toBe(shown);
  });

  // Only a result of exactly true takes the text, so false and undefined end the same way.
  it.each([
    ['"取消"', false],
    ['tapping outside or the back key', undefined],
  ])('%s keeps the prompt text, whatever was typed', async (_label, result) => {
    const { controller, dialog } = await openPage();
    controller.textInput.userInput('typed but not confirmed');
    navigator.close(dialog, result);
    await settle();
    expect(controller.bannerText.value).toBe(DEFAULT_BANNER_TEXT);
  });
});

describe('bannerLayout', () => {
  const settings = { lead: 8, gap: 76, speed: 305, passes: 1000 };

  it('moves by one copy and its gap per pass, at the given speed', () => {
    // 229 + 76 makes a pass of 305 pixels, which at 305 pixels per second lasts 1000 ms.
    const layout = bannerLayout(229, 915, settings);
    expect(layout.pass).toBe(305);
    expect(layout.durationMs).toBeCloseTo(1000, 9);
    expect(layout.offsets[0]).toBe(8);
    expect(layout.offsets[1] - layout.offsets[0]).toBe(305);
  });

  // For width 229 the count is ceil((915 + 305 - 8) / 305) = 4, with copies at 8, 313, 618 and
  // 923: the last starts past 915, the one before it inside. Width 0 still gives a pass of 76,
  // from the gap alone, and 13 copies.
  it.each([
    ['one character', 229],
    ['a long text', 5000],
    ['an empty text', 0],
    ['a text as long as the banner', 915],
  ])('has copies up to the far end of the banner at the end of a pass, for %s', (_label, width) => {
    const length = 915;
    const { offsets, pass } = bannerLayout(width, length, settings);
    // When the row has moved by a whole pass every copy stands where the next one started, so a copy
    // after the last one would stand at the last one's start: that must be beyond the banner's end.
    const shifted = offsets.map((x) => x - pass);
    expect(shifted[shifted.length - 1] + pass).toBeGreaterThanOrEqual(length);
    // No copy is wasted: the one before the last still starts inside the banner.
    if (offsets.length > 1) expect(offsets[offsets.length - 2]).toBeLessThan(length);
  });
});
