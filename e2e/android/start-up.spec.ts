// Start-up on the phone: the secure store's box key, the consent before anything personal is read, and
// native steps that fail or never answer.
import { test, expect } from './fixtures';
import type { SecureStoragePlugin } from './plugins/secure-storage';
import type { StatusBarPlugin } from './plugins/status-bar';

/**
 * Starts the app against the fake phone and checks both sides: what the page shows and which
 * native calls the phone recorded. The first group follows one phone through a first start, the
 * consent and a second start, with the store's contents and the call log carried across the
 * reload. The second group sets a fault before the page loads, then checks that a failing secure
 * store stops start-up with a retry, while the other faulty steps do not keep the user from a
 * tool.
 */
const KEY_ENTRY = 'capacitor-storage_key';
/**
 * Plugin and method pairs that may be called only after consent; the loops below check each pair
 * before the answer, after it and on the second start.
 */
const PERSONAL = [
  ['Device', 'getId'],
  ['InstalledApps', 'getInstalledApps'],
] as const;

test.describe('a first start', () => {
  // Without this the consent dialog would depend on the fixture's own setting.
  test.use({ privacyConsent: false });

  test('writes a new box key, reads no device data before 同意, then reads it; the next start reads the key and asks nothing', async ({ page, android }) => {
    await page.goto('/');
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    const store = android.plugin<SecureStoragePlugin>('SecureStorage');
    // Unpadded base64url of 32 bytes has 43 characters (43 × 6 = 258 bits, enough for 256); the
    // optional "=" is its padding.
    expect(store.items.get(KEY_ENTRY)).toMatch(/^[A-Za-z0-9_-]{43}=?$/);
    const statusBar = android.plugin<StatusBarPlugin>('StatusBar');
    // Both values differ from the fake's initial false and '#000000', so they show that the app
    // called the two setters.
    expect([statusBar.overlays, statusBar.color]).toEqual([true, '#00000000']);
    // The dialog names the device identity and the installed applications: none is read before the answer.
    await page.waitForTimeout(500);
    // Absence cannot be polled for, so the half-second wait above gives an early read time to show
    // up in the log.
    for (const [plugin, method] of PERSONAL) expect(android.callsTo(plugin, method), `${plugin}.${method} before consent`).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('first-start.png') });

    await dialog.getByTestId('privacy-agree').click();
    await expect(dialog).toBeHidden();
    // The calls follow the click asynchronously, hence the poll.
    for (const [plugin, method] of PERSONAL) await expect.poll(() => android.callsTo(plugin, method).length, `${plugin}.${method} after 同意`).toBe(1);
    expect(android.callsTo('InstalledApps', 'getInstalledApps')[0].options).toMatchObject({ includeSystemApps: false, includeIcons: false, onlyLaunchable: false });

    // A returning user: the same phone starts the app again.
    const key = store.items.get(KEY_ENTRY);
    // The log keeps growing across the reload; its length now marks where the second start's calls
    // begin.
    const before = android.calls.length;
    await page.reload();
    await expect(page.getByTestId('home').first()).toBeVisible();
    // Totals, not new calls: one from the first start and one from the second make 2.
    for (const [plugin, method] of PERSONAL) await expect.poll(() => android.callsTo(plugin, method).length).toBe(2);
    const later = android.calls.slice(before);
    // Exactly one read and no write: the second start uses the stored key and does not make
    // another.
    expect(later.filter((c) => c.method === 'internalGetItem')).toHaveLength(1);
    expect(later.filter((c) => c.method === 'internalSetItem')).toEqual([]);
    expect(store.items.get(KEY_ENTRY)).toBe(key);
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('a native start-up step', () => {
  test('a secure store that never answers gives the storage screen naming it; 重试 goes on once it answers', async ({ page, android }) => {
    // Set before the page loads, because the store is read during start-up.
    android.fault('SecureStorage', 'internalGetItem', { kind: 'hang' });
    await page.goto('/');
    const failure = page.getByTestId('storage-failure');
    // Ten seconds leaves room for the app's own 5 s limit, named in the message below, to run out
    // first.
    await expect(failure).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('storage-failure-detail')).toHaveText(
      'Could not read the secure store entry "key": NoAnswerError: The secure store did not answer within 5 s',
    );
    await page.screenshot({ path: test.info().outputPath('secure-store-hangs.png') });
    // The fault must be lifted before the click; otherwise the retry would meet the same hanging
    // read.
    android.fault('SecureStorage', 'internalGetItem', null);
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(failure).toHaveCount(0);
    await expect(page.getByTestId('home').first()).toBeVisible();
    // Start-up has finished: a tile opens its tool.
    await page.getByText('计算器').first().click();
    await expect(page.getByTestId('calculator')).toBeVisible();
  });

  test('a secure store that rejects says why, and 重试 tries again', async ({ page, android }) => {
    android.fault('SecureStorage', 'internalGetItem', { kind: 'reject', message: 'Keystore is locked', code: 'osError' });
    await page.goto('/');
    await expect(page.getByTestId('storage-failure-detail')).toHaveText('Could not read the secure store entry "key": StorageError: Keystore is locked', { timeout: 10_000 });
    // Counted just before the click, so the check below holds however many reads the first attempt
    // made.
    const reads = android.callsTo('SecureStorage', 'internalGetItem').length;
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => android.callsTo('SecureStorage', 'internalGetItem').length).toBe(reads + 1);
    // The fault is still set, so the second attempt fails too and the screen has to stay.
    await expect(page.getByTestId('storage-failure')).toBeVisible();
  });

  // Three native steps, each hanging and rejecting, make six tests. A hang shows whether start-up
  // waits on the step, a rejection whether its error gets in the way. The "as const" keeps the
  // literal types that the comparisons below rely on.
  for (const [what, plugin, method, fault] of [
    ['the status bar never answering', 'StatusBar', 'setOverlaysWebView', { kind: 'hang' }],
    ['the status bar failing', 'StatusBar', 'setOverlaysWebView', { kind: 'reject', message: 'Window is gone' }],
    ['the installed applications never answering', 'InstalledApps', 'getInstalledApps', { kind: 'hang' }],
    ['the installed applications failing', 'InstalledApps', 'getInstalledApps', { kind: 'reject', message: 'Package manager has died' }],
    ['the device identity never answering', 'Device', 'getId', { kind: 'hang' }],
    ['the device identity failing', 'Device', 'getId', { kind: 'reject', message: 'Settings.Secure unavailable' }],
  ] as const) {
    test(`${what} holds nothing: tiles open their tools`, async ({ page, android }) => {
      android.fault(plugin, method, fault);
      await page.goto('/');
      await page.getByText('计算器').first().click();
      await expect(page.getByTestId('calculator')).toBeVisible({ timeout: 10_000 });
      // Proves the faulty method was really called; without this the test would also pass if the
      // app skipped the step. It is polled because the call may come after the tool has opened.
      await expect.poll(() => android.callsTo(plugin, method).length).toBeGreaterThan(0);
      if (plugin === 'InstalledApps' && fault.kind === 'hang') {
        // Only a hanging list is expected to bring up this notice, which says that reading timed
        // out and will be tried again at the next start.
        await expect(page.getByText('读取已安装应用列表超时，下次启动时将重试')).toBeVisible({ timeout: 8_000 });
      }
    });
  }
});
