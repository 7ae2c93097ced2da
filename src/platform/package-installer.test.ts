// The package installer: the web download against a real loopback server (streamed body, progress,
// the file handed over), and the Android sequence with the plugins as fakes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '@/services/http/testing/loopback-server';
import { nativePackageInstaller, type NativeInstallerPlugins } from './native/package-installer';
import type { InstallerState, InstallListeners, InstallRequest } from './package-installer';
import type { ArchiveInfo } from './native/package-archive';
import { webPackageInstaller } from './web/package-installer';

/**
 * Exercises the web and the Android package installer through the same downloadAndInstall call,
 * and compares the states and progress they report. The web half downloads from a local server and
 * catches the finished file in a save callback. The Android half replaces the plugins with fakes
 * that write their calls into one ordered log, so the tests can check what was done and in which
 * order. `settings` holds the request fields that the cases share.
 */
const settings = { directory: 'game', fileName: 'Quibbix.apk', replace: true } as const;

/**
 * Keeps progress and states in separate arrays: a test sees the order within each, but not how the
 * two interleave.
 */
function recorder() {
  const progress: number[] = [];
  const states: InstallerState[] = [];
  const listeners: InstallListeners = { onProgress: (p) => progress.push(p), onState: (s) => states.push(s) };
  return { progress, states, listeners };
}

describe('web: fetch with a streamed body, then a browser download', () => {
  let server: LoopbackServer;
  const apk = Buffer.alloc(300_000, 0);
  // Byte i is i * 31 modulo 256, for example 279 & 255 = 23 at i = 9. The pattern repeats every
  // 256 bytes, which does not divide the 50,000-byte pieces evenly, so swapped or lost pieces show
  // up in the final comparison.
  for (let i = 0; i < apk.length; i++) apk[i] = (i * 31) & 0xff;

  beforeAll(async () => {
    server = await startLoopbackServer((req, res) => {
      // The refused-download test relies on this answer for its other path.
      if (req.url !== '/downloads/Quibbix.apk') return void res.writeHead(404).end();
      // Announcing the full length gives the reader a total to measure the pieces against.
      res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': apk.length });
      // In pieces, so the reader sees several chunks.
      let at = 0;
      // Sends 50,000 bytes and waits 5 ms before the next piece, so the 300,000 bytes take six
      // writes. The seventh call finds nothing left and ends the reply.
      const next = () => {
        if (at >= apk.length) return void res.end();
        res.write(apk.subarray(at, at + 50_000));
        at += 50_000;
        setTimeout(next, 5);
      };
      next();
    });
  });
  afterAll(() => server.close());

  it('reports rising progress below 100, then 100, and hands the whole file over as "Quibbix.apk"', async () => {
    const saved: { file: Blob; name: string }[] = [];
    const { progress, states, listeners } = recorder();
    const request: InstallRequest = { url: server.origin + 'downloads/Quibbix.apk', ...settings };
    // The second argument stands where the browser's download would be, so the Blob and its name
    // can be examined.
    await webPackageInstaller(fetch, (file, name) => saved.push({ file, name })).downloadAndInstall(request, listeners);

    expect(states.map((s) => s.kind)).toEqual(['prepared', 'downloading', 'success']);
    expect(states[2]).toEqual({ kind: 'success', path: 'Quibbix.apk' });
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(100);
    // The last value is the closing 100. The strict rise and the range between 0 and 100 are
    // required only of the values before it.
    const partial = progress.slice(0, -1);
    expect(partial.every((p, i) => p > 0 && p < 100 && (i === 0 || p > partial[i - 1]))).toBe(true);
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('Quibbix.apk');
    expect(saved[0].file.type).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await saved[0].file.arrayBuffer()).equals(apk)).toBe(true);
  });

  it('a refused download is the state failed, and nothing is handed over', async () => {
    const save = vi.fn();
    const { progress, states, listeners } = recorder();
    await webPackageInstaller(fetch, save).downloadAndInstall({ url: server.origin + 'downloads/missing.apk', ...settings }, listeners);
    // The state goes from prepared straight to failed: a 404 must not be announced as a running
    // download.
    expect(states).toEqual([{ kind: 'prepared' }, { kind: 'failed', error: 'HTTP 404' }]);
    expect(progress).toEqual([]);
    expect(save).not.toHaveBeenCalled();
  });

  // Two addresses have other schemes and the third does not parse as a URL. The prepared state is
  // still expected, so the refusal comes after it.
  it.each([['file:///sdcard/evil.apk'], ['javascript:alert(1)'], ['not an address']])('refuses the address %s before fetching', async (url) => {
    const fetchFile = vi.fn<typeof fetch>();
    const { states, listeners } = recorder();
    await webPackageInstaller(fetchFile, vi.fn()).downloadAndInstall({ url, ...settings }, listeners);
    expect(fetchFile).not.toHaveBeenCalled();
    expect(states.map((s) => s.kind)).toEqual(['prepared', 'failed']);
  });

  // An empty address does not count as a failure: not even the prepared state is sent.
  it('an empty address starts nothing', async () => {
    const fetchFile = vi.fn<typeof fetch>();
    const { progress, states, listeners } = recorder();
    await webPackageInstaller(fetchFile, vi.fn()).downloadAndInstall({ url: '', ...settings }, listeners);
    expect([fetchFile.mock.calls, progress, states]).toEqual([[], [], []]);
  });
});

describe('Android: file transfer into the app files, the install permission, then the file opener', () => {
  const url = 'https://dl.example/Quibbix.apk';
  // What the fake file system resolves game/Quibbix.apk to. The download, the inspection and the
  // opener must all work on this same address.
  const uri = 'file:///data/user/0/app/files/game/Quibbix.apk';

  // The identity of the installed app. The fake archive shares it, but with version code 10001,
  // one above, so it passes unless a test changes it.
  const ours = { packageName: 'com.quibbix.app', versionCode: 10000, signers: ['ab12'] };
  // Builds the plugin fakes around one call log. Without options the run ends with the package
  // opened: the permission is granted, the archive is newer and signed alike, and the app is a
  // release build. Each option changes the answer of one step.
  function fakes(
    options: { granted?: boolean; grantOnRequest?: boolean; downloadFails?: boolean; archive?: Partial<ArchiveInfo> | 'unreadable'; debuggable?: boolean } = {},
  ) {
    const calls: string[] = [];
    // Holds the listener that the installer registers, so that the download fake can send progress
    // through it.
    let onProgress: ((status: { type: 'download'; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void) | null = null;
    const plugins = {
      dataDirectory: 'DATA',
      filesystem: {
        mkdir: async (o: { path: string; directory: string; recursive: boolean }) => {
          calls.push(`mkdir ${o.directory}/${o.path} recursive=${o.recursive}`);
          // Rejects on the good path too: the installer has to carry on when the folder is already
          // there.
          throw new Error('Directory exists');
        },
        // The directory is logged only when it is given. This tells the deletion before a
        // download, "delete DATA/game/Quibbix.apk", from that of a refused package, which passes
        // the file's full address alone.
        deleteFile: async (o: { path: string; directory?: string }) => void calls.push(`delete ${o.directory ? `${o.directory}/` : ''}${o.path}`),
        getUri: async (o: { path: string; directory: string }) => {
          calls.push(`uri ${o.directory}/${o.path}`);
          return { uri };
        },
      },
      fileTransfer: {
        addListener: async (_event: 'progress', listener: typeof onProgress) => {
          onProgress = listener;
          return { remove: async () => void calls.push('listener removed') };
        },
        downloadFile: async (o: { url: string; path: string; progress: boolean }) => {
          calls.push(`download ${o.url} -> ${o.path} progress=${o.progress}`);
          // Belongs to another address and must be ignored; taken by mistake, it would appear as
          // 50.
          onProgress?.({ type: 'download', url: 'https://other/file', bytes: 1, contentLength: 2, lengthComputable: true });
          onProgress?.({ type: 'download', url, bytes: 25, contentLength: 100, lengthComputable: true });
          // Without a known length there is no percentage to report. The event only restarts the
          // stall timer.
          onProgress?.({ type: 'download', url, bytes: 50, contentLength: 0, lengthComputable: false });
          onProgress?.({ type: 'download', url, bytes: 75, contentLength: 100, lengthComputable: true });
          // Thrown after progress has been sent, like a connection lost part of the way through.
          if (options.downloadFails) throw new Error('Connection reset');
          return { path: uri };
        },
      },
      installPermission: {
        check: async () => {
          calls.push('permission check');
          return { granted: options.granted ?? true };
        },
        request: async () => {
          calls.push('permission request');
          return { granted: options.grantOnRequest ?? false };
        },
      },
      fileOpener: {
        openFile: async (o: { path: string; mimeType: string }) => void calls.push(`open ${o.path} ${o.mimeType}`),
      },
      packageArchive: {
        inspect: async (o: { path: string }) => {
          calls.push(`inspect ${o.path}`);
          if (options.archive === 'unreadable') throw new Error('not a package');
          // The overrides come last, so a case replaces just the fields it names. Spreading an
          // undefined option adds nothing.
          return { ...ours, versionCode: 10001, sha256: 'f00d', ...options.archive };
        },
        installed: async () => ({ ...ours, debuggable: options.debuggable ?? false }),
      },
    };
    return { calls, load: async () => plugins as unknown as NativeInstallerPlugins };
  }

  const mime = 'application/vnd.android.package-archive';

  it('replaces the older file, downloads with progress for its own address, and opens the package', async () => {
    const { calls, load } = fakes();
    const { progress, states, listeners } = recorder();
    await nativePackageInstaller(load).downloadAndInstall({ url, ...settings }, listeners);
    // The listener goes before the inspection, because the finally block of the download part runs
    // ahead of the install part. `installed` is also called but writes nothing to the log.
    expect(calls).toEqual([
      'mkdir DATA/game recursive=true',
      'delete DATA/game/Quibbix.apk',
      'uri DATA/game/Quibbix.apk',
      `download ${url} -> ${uri} progress=true`,
      'listener removed',
      `inspect ${uri}`,
      'permission check',
      `open ${uri} ${mime}`,
    ]);
    // 25 and 75 are the shares of the two usable events. The installer itself adds 100 once the
    // download has ended.
    expect(progress).toEqual([25, 75, 100]);
    expect(states).toEqual([{ kind: 'prepared' }, { kind: 'downloading' }, { kind: 'success', path: uri }]);
  });

  it.each([
    ['granted when asked', true, [`open ${uri} ${mime}`], ['prepared', 'downloading', 'success']],
    ['refused when asked', false, [], ['prepared', 'downloading', 'success', 'failed']],
  ])('without the install permission it is asked for first: %s', async (_name, grantOnRequest, opened, kinds) => {
    const { calls, load } = fakes({ granted: false, grantOnRequest });
    const { states, listeners } = recorder();
    await nativePackageInstaller(load).downloadAndInstall({ url, ...settings }, listeners);
    expect(calls.slice(calls.indexOf('permission check'))).toEqual(['permission check', 'permission request', ...opened]);
    // Success stands for the finished download, so a refused permission puts failed after it
    // instead of replacing it.
    expect(states.map((s) => s.kind)).toEqual(kinds);
  });

  // The first four rows each break one check of archiveProblem. In the last one `inspect` rejects,
  // and the installer turns that into a refusal with its own wording. `as const` keeps
  // "unreadable" a literal, which the type of the `archive` option needs.
  it.each([
    ['another package', { packageName: 'com.evil.app' }, undefined, 'the package is com.evil.app, not com.quibbix.app'],
    ['another signer', { signers: ['ee99'] }, undefined, 'it is not signed by the certificate of the installed app'],
    ['not newer', { versionCode: 10000 }, undefined, 'its version code 10000 is not above the installed 10000'],
    ['another file than announced', {}, 'beef', 'its SHA-256 is not the one the update information gives'],
    ['no package at all', 'unreadable', undefined, 'it could not be read as a package: not a package'],
  ] as const)('refuses %s: the file is deleted, nothing asked or opened', async (_name, archive, sha256, why) => {
    const { calls, load } = fakes({ archive });
    const { states, listeners } = recorder();
    await nativePackageInstaller(load).downloadAndInstall({ url, ...settings, sha256 }, listeners);
    expect(calls.slice(calls.indexOf(`inspect ${uri}`))).toEqual([`inspect ${uri}`, `delete ${uri}`]);
    // The stage is still "package", since it moves on to "permission" only after the archive has
    // passed.
    expect(states.at(-1)).toEqual({ kind: 'failed', error: `The downloaded package was refused: ${why}`, stage: 'package' });
  });

  // The fake archive's digest is "f00d"; both sides are lowercased before they are compared. The
  // opener as the last call shows that the run went through to its end.
  it('the announced SHA-256 in any letter case passes', async () => {
    const { calls, load } = fakes();
    await nativePackageInstaller(load).downloadAndInstall({ url, ...settings, sha256: 'F00D' }, recorder().listeners);
    expect(calls.at(-1)).toBe(`open ${uri} ${mime}`);
  });

  // For an address that is not https, the installer asks `installed` whether the app is debuggable
  // before it touches the files.
  it.each([
    ['a release build refuses plain http before downloading', false, 'failed'],
    ['a debug build takes it (a development server)', true, 'success'],
  ])('%s', async (_name, debuggable, last) => {
    const { calls, load } = fakes({ debuggable });
    const { states, listeners } = recorder();
    await nativePackageInstaller(load).downloadAndInstall({ url: 'http://10.0.2.2:8080/downloads/Quibbix.apk', ...settings }, listeners);
    expect(states.map((s) => s.kind)).toContain(last);
    // `debuggable` doubles as the expected value: a download is logged for the debug build and not
    // for the release build.
    expect(calls.some((c) => c.startsWith('download'))).toBe(debuggable);
  });

  it('a download that stalls fails once no progress has come for the stall time, and one that keeps reporting goes on', async () => {
    const stalled = fakes();
    const plugins = await stalled.load();
    let listener: ((status: { type: 'download'; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void) | null = null;
    // `load` hands out this same object each time, so methods replaced here take effect in both
    // runs below. The cast gets the simplified fake past the plugin's typed signature.
    plugins.fileTransfer.addListener = (async (_event: string, l: typeof listener) => {
      listener = l;
      return { remove: async () => {} };
    }) as never;
    // Neither settles nor reports progress, so only the stall timer can end the run.
    plugins.fileTransfer.downloadFile = (() => new Promise(() => {})) as never;
    const { states, listeners } = recorder();
    // The second parameter shortens the stall time from 60,000 ms to 40 ms.
    await nativePackageInstaller(stalled.load, 40).downloadAndInstall({ url, ...settings }, listeners);
    // There is no `stage` here: only failures after the finished download carry one.
    expect(states.at(-1)).toEqual({ kind: 'failed', error: 'The download did not answer within 40 ms' });

    // Progress every 20 ms for 200 ms: five times the stall time, and the download still completes.
    plugins.fileTransfer.downloadFile = (async () => {
      for (let bytes = 10; bytes <= 100; bytes += 10) {
        await new Promise((r) => setTimeout(r, 20));
        // Each event arrives half a stall time after the previous one and restarts the timer, so
        // the limit applies to the gaps and not to the whole download.
        listener?.({ type: 'download', url, bytes, contentLength: 100, lengthComputable: true });
      }
      return { path: uri };
    }) as never;
    const second = recorder();
    await nativePackageInstaller(stalled.load, 40).downloadAndInstall({ url, ...settings }, second.listeners);
    expect(second.states.map((s) => s.kind)).toEqual(['prepared', 'downloading', 'success']);
  });

  it('a failed download is the state failed; the listener is removed and nothing is opened', async () => {
    const { calls, load } = fakes({ downloadFails: true });
    const { states, listeners } = recorder();
    await nativePackageInstaller(load).downloadAndInstall({ url, ...settings }, listeners);
    expect(states.at(-1)).toEqual({ kind: 'failed', error: 'Connection reset' });
    // The removal sits in a finally block, so it also happens on failure. A listener left behind
    // would go on receiving the progress of later downloads.
    expect(calls).toContain('listener removed');
    expect(calls.some((c) => c.startsWith('open') || c.startsWith('permission'))).toBe(false);
  });

  it('refuses an address that is not http or https before touching the files', async () => {
    const { calls, load } = fakes();
    const { states, listeners } = recorder();
    await nativePackageInstaller(load).downloadAndInstall({ url: 'content://downloads/evil.apk', ...settings }, listeners);
    // The address is checked before the plugins are loaded, so the log stays empty although
    // prepared has been reported.
    expect(calls).toEqual([]);
    expect(states.at(-1)).toEqual({ kind: 'failed', error: 'Packages are not downloaded from content: addresses' });
  });

  it('keeps an older file when not asked to replace it, and starts nothing for an empty address', async () => {
    const { calls, load } = fakes();
    await nativePackageInstaller(load).downloadAndInstall({ url, ...settings, replace: false }, recorder().listeners);
    expect(calls.some((c) => c.startsWith('delete'))).toBe(false);
    // Emptied in place, because the fakes write to this very array. The next run then starts from
    // a blank log.
    calls.length = 0;
    const { states, listeners } = recorder();
    await nativePackageInstaller(load).downloadAndInstall({ url: '', ...settings }, listeners);
    expect([calls, states]).toEqual([[], []]);
  });
});
