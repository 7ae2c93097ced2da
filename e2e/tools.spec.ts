// The one-screen tools: danmu banner, flashlight, colour helper, clock and ruler.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

/**
 * The expected sizes in this file are worked out from this viewport, so it has to equal the size
 * the browser page really has.
 */
const VIEWPORT = { width: 412, height: 915 };
/** Logical pixels of design units at the test viewport. */
const wUnit = VIEWPORT.width / 1080;
/**
 * A unit across is 412 / 1080 = 0.38148 px and a unit down is 915 / 2400 = 0.38125 px. They are
 * easily mixed up: over 600 units they differ by just 0.14 px, which a check to one decimal
 * (within 0.05) still tells apart.
 */
const hUnit = VIEWPORT.height / 2400;

/** Waits until the page has finished sliding in, so boxes are where the user sees them. */
async function settled(page: Page): Promise<void> {
  // toHaveCount retries until nothing matches, so both lines wait rather than look once. A page
  // that is not sliding passes at once.
  await expect(page.locator('.qbx-stack[data-transitioning]')).toHaveCount(0);
  await expect(page.locator('.qbx-enter')).toHaveCount(0);
}

/**
 * Waits for the dialog, types if there is something to type, closes it in one of three ways and
 * returns once it has left the document, so callers can go on with the page behind it.
 */
async function answerInputDialog(page: Page, answer: { type?: string; press: 'ok' | 'cancel' | 'outside' }) {
  const dialog = page.getByTestId('input-dialog');
  await expect(dialog).toBeVisible();
  // An empty string is an answer too: it clears the field. Only a missing `type` leaves the field
  // as the dialog opened it.
  if (answer.type !== undefined) await page.getByTestId('input-dialog-field').locator('input').fill(answer.type);
  // Playwright clicks the middle of an element unless told otherwise; for 'outside' the position
  // moves the tap to 10 px from the barrier's top-left corner, away from the middle.
  if (answer.press === 'ok') await page.getByTestId('input-dialog-ok').click();
  else if (answer.press === 'cancel') await page.getByTestId('input-dialog-cancel').click();
  else await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
}

test.describe('catalog', () => {
  // Each row holds the chip's test id, the route, which is also the test id of the page's root,
  // and the app bar title. A null title means that the page must have no app bar at all.
  for (const [chip, route, title] of [
    ['tool-danmu', 'danmu', null],
    ['tool-flashlight', 'flashlight', '手电筒'],
    ['tool-color', 'color', '颜色助手'],
    ['tool-time', 'time', null],
  ] as const) {
    test(`the chip ${chip} opens a working /${route}`, async ({ page }) => {
      await openApp(page);
      await page.getByTestId(chip).click();
      const root = page.getByTestId(route);
      await expect(root).toBeVisible();
      if (title) await expect(root.locator('.qbx-app-bar-title')).toHaveText(title);
      else await expect(root.locator('.qbx-app-bar')).toHaveCount(0);
    });
  }
});

test.describe('danmu banner', () => {
  /** Where the first copy stands on the screen now. */
  const firstCopyBox = (page: Page) => page.getByTestId('danmu-text').boundingBox();

  test('cancelling the dialog scrolls "请输入文字" upwards, turned a quarter turn, in huge bold letters', async ({ page }) => {
    await openApp(page, '/danmu');
    await expect(page.getByTestId('input-dialog').locator('h2')).toHaveText('输入文字');
    await expect(page.getByTestId('input-dialog-field').locator('label')).toContainText('请输入');
    await answerInputDialog(page, { press: 'cancel' });
    // A locator used this way must match a single element, so of all the copies in the row just
    // one may carry this test id.
    const text = page.getByTestId('danmu-text');
    await expect(text).toHaveText('请输入文字');
    const style = await text.evaluate((e) => {
      const s = getComputedStyle(e);
      return { fontSize: parseFloat(s.fontSize), fontWeight: s.fontWeight, whiteSpace: s.whiteSpace };
    });
    // 600 units are 600 × 412 / 1080 = 228.9 px; one decimal of closeness allows 0.05 px either
    // way.
    expect(style.fontSize).toBeCloseTo(600 * wUnit, 1);
    expect(style).toMatchObject({ fontWeight: '700', whiteSpace: 'pre' });
    // Turned: five characters run down the screen, so the copy is far taller than wide.
    const a = (await firstCopyBox(page))!;
    expect(a.height).toBeGreaterThan(a.width * 3);
    // At 800 height units a second the row covers 800 × 0.38125 = 305 px a second, so about 91 px
    // in these 300 ms. The check below asks for 30 px, which leaves room for uneven timing.
    await page.waitForTimeout(300);
    const b = (await firstCopyBox(page))!;
    expect(b.y).toBeLessThan(a.y - 30);
    // The movement runs along the screen's height alone, so x has to stay put within a pixel.
    expect(Math.abs(b.x - a.x)).toBeLessThan(1);
  });

  test('tapping outside the dialog closes it like "取消"', async ({ page }) => {
    await openApp(page, '/danmu');
    // Text is typed first to show that it is thrown away: the banner must fall back to the prompt
    // text, not to "not taken".
    await answerInputDialog(page, { type: 'not taken', press: 'outside' });
    await expect(page.getByTestId('danmu-text')).toHaveText('请输入文字');
  });

  test('the row moves 800 height units a second and repeats each copy after a 200-unit gap, 1000 times', async ({ page }) => {
    await openApp(page, '/danmu');
    await answerInputDialog(page, { type: '弹', press: 'ok' });
    const track = page.getByTestId('danmu-track');
    await expect(page.getByTestId('danmu-text')).toHaveText('弹');
    // Geometry and animation are read in one evaluate, so they belong to the same moment.
    // offsetLeft and offsetWidth are layout values that ignore transforms, so neither the quarter
    // turn nor the running movement alters them.
    const m = await track.evaluate((e) => {
      const copies = [...e.children] as HTMLElement[];
      // Without the subtree option getAnimations lists the animations of the track itself, so the
      // movement has to sit on the track and not on the single copies.
      const [animation] = e.getAnimations();
      const timing = animation.effect!.getComputedTiming();
      const keyframes = (animation.effect as KeyframeEffect).getKeyframes();
      return {
        textWidth: copies[0].offsetWidth,
        firstLeft: copies[0].offsetLeft,
        lefts: copies.map((c) => c.offsetLeft),
        texts: copies.map((c) => c.textContent),
        duration: Number(timing.duration),
        iterations: timing.iterations,
        easing: timing.easing,
        playState: animation.playState,
        to: keyframes[keyframes.length - 1].transform,
      };
    });
    // One pass shifts the row by a copy and its gap, so the next copy ends where the first one
    // began and the restart cannot be seen. The gap is 200 × 0.38125 = 76.25 px; a copy 229 px
    // wide gives a pass of 305.25 px, and then at least ceil(915 / 305.25) = 3 copies are needed.
    const pass = m.textWidth + 200 * hUnit;
    // offsetLeft comes in whole pixels, hence the tolerance of half a pixel: 20 units are 7.63 px,
    // and 8 passes.
    expect(m.firstLeft).toBeCloseTo(20 * wUnit, 0);
    // Enough copies to fill the banner's whole length while it moves.
    expect(m.lefts.length).toBeGreaterThanOrEqual(Math.ceil(VIEWPORT.height / pass));
    expect(new Set(m.texts)).toEqual(new Set(['弹']));
    // slice(1) moves the index by one, so m.lefts[i] is the copy just before `left`. The distance
    // from one start to the next must equal the pass, or the row would jump at each restart.
    m.lefts.slice(1).forEach((left, i) => expect(left - m.lefts[i]).toBeCloseTo(pass, 0));
    // The duration follows from the length, so the speed is the same for short and long texts:
    // 305.25 px at 305 px a second take about 1001 ms.
    expect(m.duration).toBeCloseTo((pass / (800 * hUnit)) * 1000, 0);
    expect(m.iterations).toBe(1000);
    expect(m.easing).toBe('linear');
    expect(m.playState).toBe('running');
    // The end position is compared as text, fraction included: a pass of 305.25 px must read
    // translate3d(-305.25px, 0px, 0px). A distance rounded to whole pixels would fail here.
    expect(m.to).toBe(`translate3d(${-pass}px, 0px, 0px)`);
  });

  test('keeps the blanks typed around the text', async ({ page }) => {
    await openApp(page, '/danmu');
    await answerInputDialog(page, { type: '  A  ', press: 'ok' });
    const text = page.getByTestId('danmu-text');
    // For a string toHaveText trims and folds white space on both sides, so this line proves just
    // the letter. The blanks are proved by the widths measured next.
    await expect(text).toHaveText('  A  ', { useInnerText: true });
    const widths = await text.evaluate((e) => {
      // A bare "A" with the same class and parent gets the same font, so the difference in width
      // comes from the blanks alone. The probe is removed again before the result is returned,
      // which leaves the row as the app built it.
      const probe = document.createElement('span');
      probe.className = e.className;
      probe.textContent = 'A';
      e.parentElement!.append(probe);
      const result = { padded: (e as HTMLElement).offsetWidth, bare: probe.offsetWidth };
      probe.remove();
      return result;
    });
    // Four blanks of a 229 px bold font add well over 100 px.
    expect(widths.padded - widths.bare).toBeGreaterThan(100);
  });

  test('confirming an empty field leaves an empty banner, with nothing moving and no message', async ({ page }) => {
    await openApp(page, '/danmu');
    await answerInputDialog(page, { type: '', press: 'ok' });
    await expect(page.getByTestId('danmu-text')).toHaveText('');
    // The track must have no animation at all; a merely paused one would still be listed and
    // counted.
    expect(await page.getByTestId('danmu-track').evaluate((e) => e.getAnimations().length)).toBe(0);
    await expect(page.getByTestId('toast')).toHaveCount(0);
  });

  test('asks again on every visit, starting from the prompt text', async ({ page }) => {
    await openApp(page, '/danmu');
    await answerInputDialog(page, { type: 'first', press: 'ok' });
    await expect(page.getByTestId('danmu-text')).toHaveText('first');
    await page.goBack();
    // The first visit's page has to be gone before the chip is tapped, so that the dialog answered
    // next belongs to the new visit.
    await expect(page.getByTestId('danmu')).toHaveCount(0);
    await page.getByTestId('tool-danmu').click();
    await answerInputDialog(page, { press: 'cancel' });
    // Cancelling falls back to the prompt text; "first" appearing here would mean that the earlier
    // answer had been kept.
    await expect(page.getByTestId('danmu-text')).toHaveText('请输入文字');
  });

  test('the back key closes the dialog first, then leaves the page', async ({ page }) => {
    await openApp(page, '/danmu');
    await expect(page.getByTestId('input-dialog')).toBeVisible();
    // goBack stands for the back key. The dialog has to use up the first step back, with the page
    // staying open behind it as if cancelled; the second step then leaves the page.
    await page.goBack();
    await expect(page.getByTestId('input-dialog')).toHaveCount(0);
    await expect(page.getByTestId('danmu-text')).toHaveText('请输入文字');
    await page.goBack();
    await expect(page.getByTestId('danmu')).toHaveCount(0);
    // The app was started directly at /danmu, yet going back must end on the home page and not
    // outside the app.
    await expect(page.getByTestId('home')).toBeVisible();
  });
});

test.describe('flashlight', () => {
  test('without a torch the tap fails quietly and the label stays "已关闭"', async ({ page }) => {
    await openApp(page, '/flashlight');
    const button = page.getByTestId('flashlight-button');
    await expect(button).toHaveText('已关闭');
    await button.click();
    // Success here means that nothing changes, so there is no condition to wait for. The half
    // second gives a late label change or a toast time to show up.
    await page.waitForTimeout(500);
    await expect(button).toHaveText('已关闭');
    await expect(page.getByTestId('toast')).toHaveCount(0);
  });

  test.describe('with a camera that offers a torch', () => {
    // An init script runs in each new document before the app's own code, so the app meets the
    // fake camera from its first look. Each full page load also starts with an empty log.
    test.beforeEach(async ({ page }) => {
      // A rear camera whose track has the torch capability, recording what the app asks of it.
      await page.addInitScript(() => {
        const log: string[] = [];
        // The array on window is the very one the fake track and getUserMedia push to, so the
        // tests can read it at any later moment.
        (window as unknown as { torchLog: string[] }).torchLog = log;
        const track = {
          readyState: 'live',
          getCapabilities: () => ({ torch: true }),
          // Writes down the torch value of the first advanced constraint: { advanced: [{ torch:
          // true }] } becomes "torch true". void drops the number push returns, so the promise
          // resolves to undefined like the real call.
          applyConstraints: async (c: { advanced?: { torch?: boolean }[] }) => void log.push(`torch ${c.advanced?.[0]?.torch}`),
          // A method and not an arrow function, because `this` must be the track: like a real
          // track, it has to report 'ended' once it was stopped.
          stop() {
            this.readyState = 'ended';
            log.push('stop');
          },
        };
        // Both getters hand out the same track object, so the app reaches the logging one
        // whichever it calls.
        const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
        // navigator.mediaDevices is a getter without a setter, so an assignment would not replace
        // it; defineProperty puts an own property in front of it.
        Object.defineProperty(navigator, 'mediaDevices', {
          configurable: true,
          value: { getUserMedia: async () => (log.push('open'), stream) },
        });
      });
    });

    // evaluate returns a copy of the log as it stands at the call, so it has to be called again to
    // see later entries.
    const torchLog = (page: Page) => page.evaluate(() => (window as unknown as { torchLog: string[] }).torchLog);

    test('a tap switches the torch on and the next one off, the label following', async ({ page }) => {
      await openApp(page, '/flashlight');
      const button = page.getByTestId('flashlight-button');
      await button.click();
      await expect(button).toHaveText('已打开');
      // The log is read once, without retrying, so the camera must have taken the torch request by
      // the time the label says "已打开".
      expect(await torchLog(page)).toEqual(['open', 'torch true']);
      await button.click();
      await expect(button).toHaveText('已关闭');
      // The order matters: the torch goes off while the track is still live, then the track is
      // stopped, which gives the camera back.
      expect(await torchLog(page)).toEqual(['open', 'torch true', 'torch false', 'stop']);
    });

    test('leaving with the torch on switches it off, and the page opens again as "已关闭"', async ({ page }) => {
      await openApp(page, '/flashlight');
      const button = page.getByTestId('flashlight-button');
      await button.click();
      await expect(button).toHaveText('已打开');
      await page.getByTestId('app-bar-back').click();
      await expect(page.getByTestId('flashlight')).toHaveCount(0);
      // Polled, since the page may have left the document before the asynchronous switching off
      // has run to its end.
      await expect.poll(() => torchLog(page)).toEqual(['open', 'torch true', 'torch false', 'stop']);
      await page.getByTestId('tool-flashlight').click();
      await expect(page.getByTestId('flashlight-button')).toHaveText('已关闭');
    });
  });

  test('the button is 500 by 150 units with white 60-unit text', async ({ page }) => {
    await openApp(page, '/flashlight');
    // boundingBox measures once and does not retry, so the slide has to be over first.
    await settled(page);
    const button = page.getByTestId('flashlight-button');
    const box = (await button.boundingBox())!;
    // 500 units across are 190.7 px and 150 units down are 57.2 px, each checked to within half a
    // pixel.
    expect(box.width).toBeCloseTo(500 * wUnit, 0);
    expect(box.height).toBeCloseTo(150 * hUnit, 0);
    const style = await button.evaluate((e) => ({ color: getComputedStyle(e).color, size: parseFloat(getComputedStyle(e).fontSize) }));
    expect(style.color).toBe('rgb(255, 255, 255)');
    // Text scales with the smaller of the two units, here the height's: 60 × 0.38125 = 22.9 px.
    expect(style.size).toBeCloseTo(60 * Math.min(wUnit, hUnit), 1);
  });
});

test.describe('colour helper', () => {
  // Reads the three labels in the order RGB, opacity, hex. textContent does not wait for a change,
  // so a label that is still to be updated would be read with its old text.
  const texts = async (page: Page) =>
    [await page.getByTestId('color-rgb').textContent(), await page.getByTestId('color-alpha').textContent(), await page.getByTestId('color-hex').textContent()];

  test('starts at the theme blue, and the page follows every pick live behind the dialog', async ({ page }) => {
    await openApp(page, '/color');
    // The two notations have to name the same colour: 0x21 = 33, 0x96 = 150, 0xf3 = 243.
    expect(await texts(page)).toEqual(['RGB:33,150,243', '不透明度:255', '16色:#2196f3']);
    await page.getByTestId('color-pick').click();
    const picker = page.getByTestId('color-picker');
    await expect(picker.getByRole('tab')).toHaveText(['预设', '所有']);
    // Names match by substring unless exact is set, so plain 'red' would also fit "red 900", and a
    // click on several matches fails.
    await picker.getByRole('button', { name: 'red', exact: true }).click();
    // Picking a primary already sets a colour, before any shade is chosen: #f44336 is 244, 67, 54.
    // The dialog stays open meanwhile.
    await expect(page.getByTestId('color-rgb')).toHaveText('RGB:244,67,54');
    await expect(page.getByTestId('color-hex')).toHaveText('16色:#f44336');
    await picker.getByRole('button', { name: 'red 900' }).click();
    expect(await texts(page)).toEqual(['RGB:183,28,28', '不透明度:255', '16色:#b71c1c']);
    await expect(page.getByTestId('color-sample')).toHaveCSS('background-color', 'rgb(183, 28, 28)');
  });

  test('cancel keeps the colour picked last; OK closes the same way', async ({ page }) => {
    await openApp(page, '/color');
    // Both rounds run on the same open page, so the second starts from teal. Neither button may
    // bring back the colour from before the dialog, which is why "取消" is expected to keep teal.
    for (const [button, name, hex] of [
      ['取消', 'teal', '16色:#009688'],
      ['确定', 'amber', '16色:#ffc107'],
    ] as const) {
      await page.getByTestId('color-pick').click();
      const picker = page.getByTestId('color-picker');
      await picker.getByRole('button', { name, exact: true }).click();
      await picker.getByRole('button', { name: button }).click();
      await expect(picker).toHaveCount(0);
      await expect(page.getByTestId('color-hex')).toHaveText(hex);
    }
  });

  test('offers only the primary swatches with shades 50 to 900', async ({ page }) => {
    await openApp(page, '/color');
    await page.getByTestId('color-pick').click();
    await expect(page.getByTestId('picker-primaries').locator('button')).toHaveCount(19);
    // Ten shades: 50, then 100 to 900 in steps of 100.
    await expect(page.getByTestId('picker-shades').locator('button')).toHaveCount(10);
    // The theme blue is found as blue 500.
    await expect(page.getByRole('button', { name: 'blue 500' })).toHaveAttribute('aria-pressed', 'true');
    for (const absent of ['black', 'white', 'red A200']) await expect(page.getByRole('button', { name: absent, exact: true })).toHaveCount(0);
  });

  test('"所有" picks any hue on the wheel and saturation and brightness on the square', async ({ page }) => {
    await openApp(page, '/color');
    await page.getByTestId('color-pick').click();
    await page.getByTestId('picker-tab-all').click();
    const wheel = page.getByTestId('picker-wheel');
    const box = (await wheel.boundingBox())!;
    // The wheel's right edge, halfway down, is fully saturated hue; the square keeps full brightness.
    await wheel.click({ position: { x: box.width - 4, y: box.height / 2 } });
    const afterWheel = await page.getByTestId('color-hex').textContent();
    // The exact hue depends on the pixel that was hit, so the check asks just for a colour other
    // than the starting one.
    expect(afterWheel).not.toBe('16色:#2196f3');
    // The square's bottom-left corner is black, whatever the hue.
    const square = page.getByTestId('picker-square');
    const sq = (await square.boundingBox())!;
    // (Half a pixel in from the edge: the dialog may stand at a half-pixel offset, centred on the screen.)
    await square.click({ position: { x: 0.5, y: sq.height - 0.5 } });
    // The click lands a little inside the corner, so each channel may be 0 to 3 of 255 instead of
    // exact black.
    await expect(page.getByTestId('color-rgb')).toHaveText(/^RGB:[0-3],[0-3],[0-3]$/);
    await expect(page.getByTestId('color-alpha')).toHaveText('不透明度:255');
    // Its top-right corner is the wheel's hue at full strength.
    await square.click({ position: { x: sq.width - 1, y: 1 } });
    // Any colour that is not close to black passes: the hue must have survived the black pick, or
    // this corner could not bring it back.
    await expect(page.getByTestId('color-rgb')).not.toHaveText(/^RGB:[0-3],[0-3],[0-3]$/);
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('color-picker')).toHaveCount(0);
    await expect(page.getByTestId('color-rgb')).not.toHaveText('RGB:33,150,243');
  });

  test.describe('in English', () => {
    // The locale holds for this whole group; the other tests in the file expect the Chinese texts.
    test.use({ locale: 'en-US' });
    test('the picker shows the toolkit texts "Cancel" and "OK"', async ({ page }) => {
      await openApp(page, '/color');
      await page.getByTestId('color-pick').click();
      // An array makes toHaveText check the number of buttons and their order as well as the
      // words.
      await expect(page.getByTestId('color-picker').locator('.qbx-alert-actions button')).toHaveText(['Cancel', 'OK']);
    });
  });
});

test.describe('clock', () => {
  test('shows the time at once, turned, and ticks every second', async ({ page }) => {
    await openApp(page, '/time');
    const text = page.getByTestId('time-text');
    // Read once and before the slide is over: the time has to be there as soon as the text element
    // is, not after the first tick.
    expect(await text.textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    await settled(page);
    // Read again because seconds may have passed while the page slid in; the last check needs the
    // text as it is now.
    const first = await text.textContent();
    expect(first).toMatch(/^\d\d:\d\d:\d\d$/);
    const box = (await text.boundingBox())!;
    // Eight characters in a row are much wider than tall, so a box more than twice as tall as wide
    // shows the quarter turn.
    expect(box.height).toBeGreaterThan(box.width * 2);
    expect(parseFloat(await text.evaluate((e) => getComputedStyle(e).fontSize))).toBeCloseTo(400 * wUnit, 1);
    // Centred on the screen.
    expect(box.x + box.width / 2).toBeCloseTo(VIEWPORT.width / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(VIEWPORT.height / 2, 0);
    // The 2.5 seconds leave room for two ticks, so a read just after a tick still sees the next
    // one.
    await expect(text).not.toHaveText(first!, { timeout: 2500 });
  });
});

// The pixel ratio is set for a whole group, so each ratio gets its own. Lengths in CSS pixels must
// come out the same in both; just the hairline differs, 1/2 = 0.5 px against 1/3 = 0.33 px.
for (const ratio of [2, 3]) {
  test.describe(`ruler at device pixel ratio ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });
    test('lays 20 rows from the top, each tick in a box one CSS millimetre (96 / 25.4 px) high, at any ratio', async ({ page }) => {
      await openApp(page, '/chizi');
      await settled(page);
      const mm = 96 / 25.4;
      // A millimetre is 96 / 25.4 = 3.7795 px. The attribute carries the number itself and is held
      // to 12 decimals; the drawn boxes below are held to one, which allows for layout rounding.
      expect(Number(await page.getByTestId('chizi-column').getAttribute('data-mm'))).toBeCloseTo(mm, 12);
      const ticks = page.getByTestId('chizi-tick');
      await expect(ticks).toHaveCount(20);
      // The keys of a 20-slot array are 0 to 19, so the numbering has to start at 0 and run
      // without a gap.
      await expect(page.getByTestId('chizi-row').locator('.chizi-number')).toHaveText([...Array(20).keys()].map(String));
      // All rows are measured in one call, so their positions belong together. toJSON turns each
      // DOMRect into a plain object that can be passed from the page to the test.
      const rows = await page.getByTestId('chizi-row').evaluateAll((els) =>
        els.map((row) => ({
          row: row.getBoundingClientRect().toJSON() as DOMRect,
          number: row.querySelector('.chizi-number')!.getBoundingClientRect().toJSON() as DOMRect,
          box: row.querySelector('.chizi-tick-box')!.getBoundingClientRect().toJSON() as DOMRect,
          tick: row.querySelector('.chizi-tick')!.getBoundingClientRect().toJSON() as DOMRect,
        })),
      );
      expect(rows[0].row.top).toBeCloseTo(0, 1); // no status bar in a browser
      rows.forEach(({ row, number, box, tick }, i) => {
        expect(box.height).toBeCloseTo(mm, 1);
        // A row is as tall as its tick box, or as its turned number where that is taller (the layout's rule).
        expect(row.height).toBeCloseTo(Math.max(mm, number.height), 1);
        // Each row begins where the one above ends; a gap would add up down the ruler.
        if (i > 0) expect(row.top).toBeCloseTo(rows[i - 1].row.bottom, 1);
        // The tick: a hairline of one physical pixel across the middle of its box, at the right edge.
        expect(Math.abs(tick.top + tick.height / 2 - (row.top + row.height / 2))).toBeLessThan(0.5);
        expect(tick.height).toBeCloseTo(1 / ratio, 1);
        expect(tick.right).toBeCloseTo(VIEWPORT.width, 0);
        // 100 units across are 38.1 px.
        expect(tick.width).toBeCloseTo(100 * wUnit, 0);
      });
      await page.screenshot({ path: test.info().outputPath(`ruler-${ratio}.png`) });
    });
  });
}
