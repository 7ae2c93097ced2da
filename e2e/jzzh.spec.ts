// The base conversion in the browser: digits only, conversion on every change, the 64-bit limit.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const field = (page: Page) => page.getByTestId('jzzh-number').locator('input');
const messageUnder = (page: Page) => page.getByTestId('jzzh-number').locator('.error-text');
const result = (page: Page) => page.getByTestId('jzzh-result');
const lines = (b2: string, b8: string, b16: string) => `二进制：${b2}\n八进制:${b8}\n十六进制:${b16}`;

test('the catalog chip opens a converter that converts as the user types', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tool-jzzh').click();
  await expect(page.getByTestId('jzzh')).toBeVisible();
  await expect(page.getByTestId('jzzh').locator('.qbx-app-bar-title')).toHaveText('进制转换');
  await expect(field(page)).toHaveAttribute('inputmode', 'numeric');

  await field(page).pressSequentially('1');
  await expect(result(page)).toHaveText(lines('1', '1', '1'), { useInnerText: true });
  await field(page).pressSequentially('0');
  await expect(result(page)).toHaveText(lines('1010', '12', 'a'), { useInnerText: true });

  // Pasted text keeps only its digits.
  await field(page).fill('');
  await page.keyboard.insertText('12a3');
  await expect(field(page)).toHaveValue('123');
  await expect(result(page)).toHaveText(lines('1111011', '173', '7b'), { useInnerText: true });

  await field(page).fill('9223372036854775807');
  await expect(result(page)).toHaveText(lines('1'.repeat(63), '777777777777777777777', '7fffffffffffffff'), { useInnerText: true });
  // One more is beyond 64 bits: no message, and no conversion of another number.
  await field(page).pressSequentially('0');
  await expect(field(page)).toHaveValue('92233720368547758070');
  await expect(result(page)).toHaveText('');
  await expect(page.getByTestId('jzzh-number')).not.toHaveClass(/ion-invalid/);
  await expect(messageUnder(page)).toBeHidden();

  // Deleting every digit empties the result and asks for a number.
  await field(page).fill('7');
  await expect(result(page)).toHaveText(lines('111', '7', '7'), { useInnerText: true });
  await field(page).press('Backspace');
  await expect(result(page)).toHaveText('');
  await expect(messageUnder(page)).toHaveText('数字格式错误');
  await expect(messageUnder(page)).toBeVisible();
});
