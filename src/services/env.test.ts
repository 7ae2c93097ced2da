// Env: agreement links from the server (a real loopback server), installed applications and the
// device identity through the platform interfaces.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay } from '@/framework/overlay';
import { deviceIdentitySlot, type DeviceIdentity } from '@/platform/device';
import { installedAppsSlot, type InstalledApp } from '@/platform/installed-apps';
import { nativeInstalledApps } from '@/platform/native/installed-apps';
import { webDeviceIdentity } from '@/platform/web/device';
import { webInstalledApps } from '@/platform/web/installed-apps';
import { setApiBaseUrl } from './http/api-base-url';
import { RequestError } from './http/request-error';
import { sendJson, startLoopbackServer, type LoopbackServer } from './http/testing/loopback-server';
import { Env } from './env';

/**
 * One server answers for the whole file: a test that needs a reply puts in its own handler, then
 * runs an `Env` call and looks at the static fields it changed. Those fields, the two platform
 * slots and the toast are shared by the whole process, so the hooks below reset the fields before
 * each test and the slots, spies and toast after it.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
  // The origin is joined to "api/" with no slash between, so it has to end in one itself; the
  // requests then arrive under "/api/".
  setApiBaseUrl(server.origin + 'api/');
});
afterAll(async () => {
  // Null takes the override away, so `apiBaseUrl` reads the build setting or the page's origin
  // again.
  setApiBaseUrl(null);
  await server.close();
});
beforeEach(() => {
  Env.privacyUrl = '';
  Env.protocolUrl = '';
  Env.devId = '';
  // The map is a readonly static, so it is emptied in place; `refreshInstalledApps` itself would
  // leave old entries in it.
  Env.installedApps.clear();
  // `received[0]` means the current test's first request only because the list is emptied here.
  server.received.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
  Overlay.clearToast();
  deviceIdentitySlot.set(webDeviceIdentity());
  installedAppsSlot.set(webInstalledApps());
});

describe('loadAggrement', () => {
  it('a 200 sets both links from "privicy" and "protocol"', async () => {
    // The keys must be spelled as `loadAggrement` reads them; under another spelling the field
    // would keep its old value.
    server.handle((_req, res) => sendJson(res, { code: 200, data: { privicy: 'https://q.app/privacy', protocol: 'https://q.app/terms' } }));
    await Env.loadAggrement();
    expect([Env.privacyUrl, Env.protocolUrl]).toEqual(['https://q.app/privacy', 'https://q.app/terms']);
    expect(server.received[0]).toMatchObject({ method: 'GET', url: '/api/app/aggrement_url' });
  });

  it('another code leaves both as they were; the server message is shown', async () => {
    Env.privacyUrl = 'https://old/p';
    // The reply carries both links on purpose: `loadAggrement` returns on the code before it looks
    // at `data`. One field starts filled and one empty, so an overwrite of either would show.
    server.handle((_req, res) => sendJson(res, { code: 500, msg: '服务器维护中', data: { privicy: 'x', protocol: 'y' } }));
    await Env.loadAggrement();
    expect([Env.privacyUrl, Env.protocolUrl]).toEqual(['https://old/p', '']);
    expect(Overlay.toast?.message).toBe('服务器维护中');
  });

  it('a 200 with an empty or missing link keeps that one empty, so the next request fetches again', async () => {
    // The two links take different ways to the same result: "" is a string and is assigned, while
    // 7 fails the `typeof` check and leaves the field at the "" it was reset to.
    server.handle((_req, res) => sendJson(res, { code: 200, data: { privicy: '', protocol: 7 } }));
    await Env.loadAggrement();
    expect([Env.privacyUrl, Env.protocolUrl]).toEqual(['', '']);
  });

  it('a failed request fails loadAggrement with the client error', async () => {
    // The envelope says 200 but the HTTP status is 502, and the status decides. `loadAggrement`
    // catches nothing, so the client's error reaches the caller unchanged.
    server.handle((_req, res) => sendJson(res, { code: 200 }, 502));
    await expect(Env.loadAggrement()).rejects.toBeInstanceOf(RequestError);
    expect([Env.privacyUrl, Env.protocolUrl]).toEqual(['', '']);
  });
});

/**
 * `over` is spread last, so a key given as undefined replaces the default too: `app('com.b', {
 * versionName: undefined })` has no version, not "1.0".
 */
function app(packageName: string, over: Partial<InstalledApp> = {}): InstalledApp {
  return { packageName, name: packageName, versionName: '1.0', versionCode: 1, installTime: 0, updateTime: 0, enabled: true, ...over };
}

describe('refreshInstalledApps', () => {
  it('keeps every enabled application with its version name, "" when it has none', async () => {
    installedAppsSlot.set({
      // Undefined and null both become "" through `??`, and "com.off" is dropped because only
      // `enabled === true` is kept.
      list: async () => [app('com.a', { versionName: '2.1' }), app('com.b', { versionName: undefined }), app('com.c', { versionName: null }), app('com.off', { enabled: false })],
    });
    await Env.refreshInstalledApps();
    expect([...Env.installedApps]).toEqual([['com.a', '2.1'], ['com.b', ''], ['com.c', '']]);
  });

  it('adds and replaces entries but never removes one', async () => {
    Env.installedApps.set('com.gone', '1');
    Env.installedApps.set('com.a', '1');
    // The new list lacks "com.gone", yet its entry stays, since a refresh only calls `set` on the
    // map.
    installedAppsSlot.set({ list: async () => [app('com.a', { versionName: '2' })] });
    await Env.refreshInstalledApps();
    expect(Object.fromEntries(Env.installedApps)).toEqual({ 'com.gone': '1', 'com.a': '2' });
  });

  it('the Android implementation without its native plugin: a clear error printed, an empty list', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    installedAppsSlot.set(nativeInstalledApps(async () => ({ Capacitor: { isPluginAvailable: () => false }, registerPlugin: () => ({}) as never })));
    // A failing list is caught inside `refreshInstalledApps` and treated as empty, so the call
    // resolves and the map keeps the size 0 it was cleared to.
    await expect(Env.refreshInstalledApps()).resolves.toBeUndefined();
    expect(Env.installedApps.size).toBe(0);
    expect(printed).toHaveBeenCalledWith(expect.stringMatching(/installed applications.*"InstalledApps".*not available/));
  });

  it('the Android implementation asks its plugin for non-system apps without icons', async () => {
    const asked: unknown[] = [];
    installedAppsSlot.set(
      nativeInstalledApps(async () => ({
        Capacitor: { isPluginAvailable: (name: string) => name === 'InstalledApps' },
        registerPlugin: () =>
          ({
            getInstalledApps: async (options: unknown) => {
              asked.push(options);
              return { apps: [app('com.x', { versionName: '3' })] };
            },
          }) as never,
      })),
    );
    await Env.refreshInstalledApps();
    // Comparing the whole array also proves that the plugin was asked once. System applications
    // are kept out by this request; `Env` itself filters only on `enabled`.
    expect(asked).toEqual([{ includeSystemApps: false, includeIcons: false, onlyLaunchable: false }]);
    expect(Env.installedApps.get('com.x')).toBe('3');
  });

  it('on the web the list is empty', async () => {
    expect(await webInstalledApps().list()).toEqual([]);
  });
});

describe('device identity', () => {
  // Each fake read notes its name when it is called, so `order` shows the sequence of calls. A
  // read replaced through `over` notes nothing unless it does so itself.
  function recorder(over: Partial<DeviceIdentity> = {}) {
    const order: string[] = [];
    const device: DeviceIdentity = {
      register: async () => void order.push('register'),
      getAndroidId: async () => (order.push('androidId'), 'a1b2c3d4e5f6'),
      getOaid: async () => (order.push('oaid'), 'oaid-1'),
      ...over,
    };
    return { order, device };
  }

  it('getDevInfo registers, then keeps the Android ID, then reads the OAID', async () => {
    const { order, device } = recorder();
    deviceIdentitySlot.set(device);
    await Env.getDevInfo();
    expect(order).toEqual(['register', 'androidId', 'oaid']);
    expect(Env.devId).toBe('a1b2c3d4e5f6');
  });

  it('an OAID that cannot be read is printed and does not fail getDevInfo', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection ends in `readOaid`, which prints with `console.warn`, not `console.error`. The
    // Android ID was stored one step earlier and so survives.
    deviceIdentitySlot.set(recorder({ getOaid: () => Promise.reject(new Error('no OAID provider')) }).device);
    await Env.getDevInfo();
    expect(Env.devId).toBe('a1b2c3d4e5f6');
    expect(warned).toHaveBeenCalledWith(expect.stringContaining('no OAID provider'));
  });

  it('on the web the identity is ""', async () => {
    deviceIdentitySlot.set(webDeviceIdentity());
    await Env.getDevInfo();
    expect(Env.devId).toBe('');
    expect(await webDeviceIdentity().getOaid()).toBe('');
  });

  // A promise that never settles, so only the time limit of `answerWithin` can end the wait;
  // `Promise<never>` fits the result type of whichever read it replaces.
  const never = () => new Promise<never>(() => {});

  describe('with device reads that never answer', () => {
    beforeEach(() => {
      // `Env` reads the limit at each call, so the shorter one takes effect at once. This hook
      // runs after the outer one, and its console spy is removed by the outer `restoreAllMocks`.
      Env.timeoutMs = 50;
      vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => {
      // Has to equal `DEVICE_READ_TIMEOUT_MS`, or later tests would run with another limit than
      // the app.
      Env.timeoutMs = 5000;
    });

    it('init settles: the applications list is given up with a toast, the identity without one', async () => {
      deviceIdentitySlot.set(recorder({ getAndroidId: never }).device);
      installedAppsSlot.set({ list: never });
      // Both reads start together and each gives up after 50 ms. Only `refreshInstalledApps` shows
      // a toast for a `NoAnswerError`; `readIdentity` just prints.
      await Env.init();
      expect(Env.installedApps.size).toBe(0);
      expect(Overlay.toast?.message).toBe('读取已安装应用列表超时，下次启动时将重试');
    });

    it('a list that fails at once gets no toast, only the console line', async () => {
      // A plain `Error` is not a `NoAnswerError`, so the branch that shows the toast is passed
      // over.
      installedAppsSlot.set({ list: () => Promise.reject(new Error('package manager died')) });
      await Env.init();
      expect(Overlay.toast).toBeNull();
      expect(console.error).toHaveBeenCalledWith(expect.stringContaining('package manager died'));
    });

    it('getDevInfo fails with the name of the read that did not answer, so registration goes on', async () => {
      deviceIdentitySlot.set(recorder({ getAndroidId: never }).device);
      // Unlike `readIdentity`, `getDevInfo` lets the failure through. Registration has answered by
      // then; the second wait throws before its result can be assigned, so `devId` stays "".
      await expect(Env.getDevInfo()).rejects.toThrow('The Android ID did not answer within 50 ms');
      expect(Env.devId).toBe('');
    });
  });

  it('init prints an identity failure instead of leaving it unhandled', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    deviceIdentitySlot.set(recorder({ getAndroidId: () => Promise.reject(new Error('denied')) }).device);
    // `readIdentity` catches the rejection itself, which is why `init` resolves here instead of
    // failing its `Promise.all`.
    await Env.init();
    await vi.waitFor(() => expect(printed).toHaveBeenCalledWith(expect.stringContaining('denied')));
  });
});
