// The BMI calculator in the browser: field checks as the user types, and the three-line result.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const field = (page: Page, id: string) => page.getByTestId(id).locator('input');
const messageUnder = (page: Page, id: string) => page.getByTestId(id).locator('.error-text');

test('the catalog chip opens a BMI calculator that checks, computes and keeps the last result', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tool-bmi').click();
  const screen = page.getByTestId('bmi');
  await expect(screen).toBeVisible();
  await expect(screen.locator('.qbx-app-bar-title')).toHaveText('BMI计算器');
  await expect(screen.getByText('厘米')).toBeVisible();
  await expect(screen.getByText('kg', { exact: true })).toBeVisible();
  await expect(field(page, 'bmi-height')).toHaveAttribute('placeholder', '请输入身高');

  // The check shows from the first change, while the field still has the focus.
  await field(page, 'bmi-height').pressSequentially('9');
  await expect(field(page, 'bmi-height')).toBeFocused();
  await expect(messageUnder(page, 'bmi-height')).toHaveText('身高错误');
  await expect(messageUnder(page, 'bmi-height')).toBeVisible();
  await field(page, 'bmi-height').fill('250');
  await expect(messageUnder(page, 'bmi-height')).toBeHidden();
  await field(page, 'bmi-height').fill('170');
  await field(page, 'bmi-weight').fill('0.5');
  await expect(messageUnder(page, 'bmi-weight')).toHaveText('体重');
  await field(page, 'bmi-weight').fill('65');
  await expect(messageUnder(page, 'bmi-weight')).toBeHidden();

  const result = page.getByTestId('bmi-result');
  await expect(result).toHaveText('');
  await screen.getByText('计算', { exact: true }).click();
  await expect(result).toHaveText('BMI指数：22.49\n结果：正常\n建议:你的体重处于健康范围内。', { useInnerText: true });

  // A text that is no number leaves the result as it was.
  await field(page, 'bmi-weight').fill('65abc');
  await screen.getByText('计算', { exact: true }).click();
  await expect(result).toHaveText('BMI指数：22.49\n结果：正常\n建议:你的体重处于健康范围内。', { useInnerText: true });

  // Clearing a field marks it invalid without a message.
  await field(page, 'bmi-weight').fill('');
  await expect(page.getByTestId('bmi-weight')).toHaveClass(/ion-invalid/);
  await expect(messageUnder(page, 'bmi-weight')).toBeHidden();

  await field(page, 'bmi-height').fill('100');
  await field(page, 'bmi-weight').fill('24.9');
  await screen.getByText('计算', { exact: true }).click();
  await expect(result).toHaveText('BMI指数：24.9\n结果：超重\n建议:你可能需要减少一些体重。', { useInnerText: true });
});
