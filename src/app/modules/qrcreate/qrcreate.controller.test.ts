/*
 * Checks when typed text becomes the encoded text. Each test starts a controller, takes the dialog
 * it opens, types into the controller's own input and closes the dialog with a chosen result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigator } from '@/framework';
import type { DialogEntry } from '@/framework/navigator';
import { settle, startAndAwaitDialog } from '@/framework/testing';
import { QrcreateController } from './qrcreate.controller';

async function openPage(): Promise<{ controller: QrcreateController; dialog: DialogEntry }> {
  const controller = new QrcreateController();
  return { controller, dialog: await startAndAwaitDialog(controller) };
}

describe('QrcreateController', () => {
  // The first test leaves its dialog open, so the navigator is emptied after each one.
  afterEach(() => navigator.reset());

  it('opens the dialog "输入内容" once the page is shown, with nothing encoded yet', async () => {
    const { controller, dialog } = await openPage();
    expect(dialog.label).toBe('输入内容');
    expect(controller.qrText.value).toBe('');
  });

  it.each([
    ['the text exactly as typed', ' https://example.com/a b ', ' https://example.com/a b '],
    ['an empty field', '', ''],
  ])('"确定" encodes %s', async (_label, typed, encoded) => {
    const { controller, dialog } = await openPage();
    controller.textInput.userInput(typed);
    navigator.close(dialog, true);
    // Closing only resolves the dialog's promise; `askForText` goes on afterwards, so the result
    // is read after settling.
    await settle();
    expect(controller.qrText.value).toBe(encoded);
  });

  // Undefined stands for a dialog closed without an answer; only an exact true is taken.
  it.each([false, undefined])('cancelling (result %s) leaves nothing encoded', async (result) => {
    const { controller, dialog } = await openPage();
    controller.textInput.userInput('not confirmed');
    navigator.close(dialog, result);
    await settle();
    expect(controller.qrText.value).toBe('');
  });

  it('ignores a dialog answered after the page has gone', async () => {
    const { controller, dialog } = await openPage();
    controller.textInput.userInput('late');
    // Deleted before the dialog closes, so that `askForText` resumes on a closed controller.
    controller.onDelete();
    navigator.close(dialog, true);
    await settle();
    expect(controller.qrText.value).toBe('');
  });
});
