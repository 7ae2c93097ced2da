// The calculator in the browser: keys tapped by their names, the display read by its test id.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

async function tap(page: Page, keys: string): Promise<void> {
  for (const key of keys.split(' ')) await page.getByRole('button', { name: key, exact: true }).click();
}

const display = (page: Page) => page.getByTestId('calculator-display');

test('the catalog chip opens a calculator that works a sum, a chain, a sign change and a percent', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tool-calculator').click();
  await expect(page.getByTestId('calculator')).toBeVisible();
  // No title bar: the display and the 19 keys fill the screen.
  await expect(page.getByTestId('calculator').locator('.qbx-app-bar')).toHaveCount(0);
  await expect(page.getByTestId('calculator').getByRole('button')).toHaveCount(19);
  await expect(display(page)).toHaveText('');

  await tap(page, '1 + 2 =');
  await expect(display(page)).toHaveText('3.0');
  await tap(page, '+ 4 =');
  await expect(display(page)).toHaveText('7.0');
  await tap(page, '7 ÷ 0 = +/-');
  await expect(display(page)).toHaveText('-Infinity');
  await tap(page, 'AC 1 0 0 + 1 0 % =');
  await expect(display(page)).toHaveText('100.1');

  // Leaving discards the state: the next visit starts from an empty display.
  await page.goBack();
  await page.getByTestId('tool-calculator').click();
  await expect(display(page)).toHaveText('');
});

test('keys keep their colours and sizes, and the wide "0" shows its text at the left', async ({ page }) => {
  await openApp(page, '/calculator');
  // Measure once the page has finished sliding in.
  await expect(page.locator('.qbx-stack[data-transitioning]')).toHaveCount(0);
  const box = async (name: string) => (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  const unit = 412 / 1080;
  const seven = await box('7');
  expect(seven.width).toBeCloseTo(200 * unit, 0);
  expect(seven.height).toBeCloseTo(200 * unit, 0);
  const zero = await box('0');
  expect(zero.width).toBeCloseTo(400 * unit, 0);
  const eight = await box('8');
  expect(eight.x - (seven.x + seven.width)).toBeCloseTo(20 * unit, 0);
  const colour = (name: string) =>
    page.getByRole('button', { name, exact: true }).evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  expect(await colour('AC')).toEqual(['rgb(165, 165, 165)', 'rgb(0, 0, 0)']);
  expect(await colour('x')).toEqual(['rgb(232, 158, 40)', 'rgb(255, 255, 255)']);
  expect(await colour('5')).toEqual(['rgb(54, 54, 54)', 'rgb(255, 255, 255)']);
  // Held down, a key shows its pressed colour.
  const ac = await box('AC');
  await page.mouse.move(ac.x + ac.width / 2, ac.y + ac.height / 2);
  await page.mouse.down();
  expect((await colour('AC'))[0]).toBe('rgb(216, 216, 216)');
  await page.mouse.up();
  expect((await colour('AC'))[0]).toBe('rgb(165, 165, 165)');
  const zeroTextX = await page.getByRole('button', { name: '0', exact: true }).evaluate((key) => {
    const range = document.createRange();
    range.selectNodeContents(key);
    return range.getBoundingClientRect().x;
  });
  expect(zeroTextX - zero.x).toBeCloseTo(25, 0);
  // A key whose pressed colour is its own shows a light layer of its text colour while held: white at
  // 0x33 over rgb(54, 54, 54), read from the screen beside the key's text.
  const five = await box('5');
  const pixel = async () => {
    const shot = await page.screenshot({ clip: { x: five.x + 8, y: five.y + five.height / 2, width: 1, height: 1 }, scale: 'css' });
    return page.evaluate(async (png) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    }, shot.toString('base64'));
  };
  expect(await pixel()).toEqual([54, 54, 54]);
  await page.mouse.move(five.x + five.width / 2, five.y + five.height / 2);
  await page.mouse.down();
  const pressed = await pixel();
  await page.mouse.up();
  expect(pressed).toEqual([94, 94, 94]);
  expect(await pixel()).toEqual([54, 54, 54]);
});

test('a long number shrinks to fit the line, then is clipped at the left with its last digits in view', async ({ page }) => {
  await openApp(page, '/calculator');
  const fontSize = () => display(page).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await tap(page, '1 2 3');
  expect(await fontSize()).toBe(48);

  await tap(page, '4 5 6 7 8 9 0 1 2 3 4');
  const shrunk = await fontSize();
  expect(shrunk).toBeLessThan(48);
  expect(shrunk).toBeGreaterThan(16);

  await tap(page, '5 6 7 8 9 0 1 2 3 4 5 6 7 8 9 0 1 2 3 4 5 6 7 8 9 0 1 2 3 4 5 6 7 8 9 0 1 2 3 4 5 6 7 8 9 0 9 8 7');
  expect(await fontSize()).toBe(16);
  const line = (await display(page).boundingBox())!;
  const frame = (await page.locator('.calc-display').boundingBox())!;
  // The text is wider than its frame and overflows at the left; its end lines up with the frame's.
  expect(line.width).toBeGreaterThan(frame.width);
  expect(line.x).toBeLessThan(frame.x);
  expect(line.x + line.width).toBeCloseTo(frame.x + frame.width, 0);
  const endInView = await page.evaluate(({ x, y }) => {
    const el = document.elementFromPoint(x, y);
    return el?.getAttribute('data-testid');
  }, { x: frame.x + frame.width - 4, y: line.y + line.height / 2 });
  expect(endInView).toBe('calculator-display');

  // A result that fits again gets the full size back.
  await tap(page, 'AC 7');
  expect(await fontSize()).toBe(48);
});
