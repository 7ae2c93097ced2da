// @vitest-environment jsdom
// The Android project as a machine with the SDK would build it: the committed android/ files, and what
// `cap sync android` writes into a copy of them (run here with the pinned Node 22, as
// `npm run android:sync` does). No Gradle is needed to hold the project to its rules.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedNavigation, hostOf } from '../capacitor.config';
import { LOOKUP_DEFAULTS } from '../src/platform/lookup-http';
import { INSTALLED_APPS_PLUGIN } from '../src/platform/native/installed-apps';
import { NATIVE_CHANNEL_PLUGIN } from '../src/platform/native/native-channel';
import { INSTALL_PERMISSION_PLUGIN } from '../src/platform/native/install-permission';
import { TEXT_HTTP_PLUGIN } from '../src/platform/native/text-http';
import { PACKAGE_ARCHIVE_PLUGIN } from '../src/platform/native/package-archive';
import { node22 } from './node22.mjs';
import { VERSION_PATTERN, versionCode } from './version-code.mjs';

/**
 * Paths are built from this script's own folder, one level up, so they don't depend on the
 * directory the test run starts in.
 */
const root = resolve(import.meta.dirname, '..');
const app = join(root, 'android', 'app', 'src', 'main');
/**
 * Attributes are looked up by these namespace URIs, not by the prefix a file writes, so a lookup
 * with the wrong URI gives null even where the text reads android:name.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

/** The permissions the app's features need, and nothing more. */
const PERMISSIONS = [
  'android.permission.INTERNET', // the API server and the lookup services
  'android.permission.CAMERA', // the QR scanner page
  'android.permission.REQUEST_INSTALL_PACKAGES', // handing a downloaded update to the installer
];

/**
 * DOMParser comes from the jsdom environment named at the top. A missing file throws here, but
 * malformed XML does not: it parses into a document with a parsererror element, and the trouble
 * shows later as elements that aren't found.
 */
function xml(path: string): Document {
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
}

/**
 * Gives null for an absent attribute, and looks in the android namespace unless told otherwise.
 * Attributes without a prefix, such as domain or cleartextTrafficPermitted, need plain
 * getAttribute instead.
 */
const attr = (el: Element, name: string, ns = ANDROID) => el.getAttributeNS(ns, name);
/**
 * Finds descendants at any depth, in document order. The live collection is copied into an array
 * so that callers can filter, map and sort it.
 */
const elements = (doc: Document | Element, tag: string) => [...doc.getElementsByTagName(tag)];

/** The npm packages that are Capacitor plugins with an Android side, read from package.json now. */
function pluginPackages(): string[] {
  // Either dependency group may be absent, since spreading undefined adds nothing, and a name
  // present in both counts once.
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names
    .filter((name) => {
      // A package counts as a plugin when its own manifest has capacitor.android. This reads
      // node_modules, so a dependency that is listed but not installed makes the call throw.
      const own = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { capacitor?: { android?: unknown } };
      return own.capacitor?.android !== undefined;
    })
    .sort();
}

/** The uses-permission names a manifest adds, and those it removes from the merge. */
function permissionsOf(doc: Document) {
  const added: string[] = [];
  const removed: string[] = [];
  // An entry marked tools:node="remove" asks for nothing itself: it tells the manifest merger to
  // drop that permission when a library brings it in. It must therefore not be counted as added.
  for (const el of elements(doc, 'uses-permission')) {
    const name = attr(el, 'name')!;
    (el.getAttributeNS(TOOLS, 'node') === 'remove' ? removed : added).push(name);
  }
  return { added, removed };
}

describe('the Android manifest', () => {
  // Parsed while the tests are being collected, so a missing manifest fails the file before a
  // single test runs.
  const manifest = xml(join(app, 'AndroidManifest.xml'));
  const application = elements(manifest, 'application')[0];

  it('keeps the app out of backups and device transfers', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    const rules = xml(join(app, 'res', 'xml', `${attr(application, 'dataExtractionRules')!.replace('@xml/', '')}.xml`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = elements(elements(rules, section)[0], 'exclude').map((e) => e.getAttribute('domain'));
      // Both sides are in alphabetical order, so the order in the XML is free, but a missing or
      // additional domain fails. The section name labels the failure.
      expect(excluded.sort(), section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it('allows plain HTTP only to the IP lookup service, through its network security config', () => {
    // The manifest flag and the base-config below both refuse plain HTTP; the exceptions come from
    // domain-config entries alone.
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = xml(join(app, 'res', 'xml', 'network_security_config.xml'));
    expect(elements(config, 'base-config').map((e) => e.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    const cleartext = elements(config, 'domain-config')
      .filter((e) => e.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((e) => elements(e, 'domain').map((d) => [d.textContent?.trim(), d.getAttribute('includeSubdomains')]));
    // The hosts the app calls over http:// on Android: exactly the IP location service.
    const plainHosts = Object.values(LOOKUP_DEFAULTS)
      .map((d) => d.native)
      .filter((url) => url.startsWith('http:'))
      .map((url) => [hostOf(url), 'false']);
    // The literal pins the derived list first. Without it, an address changed in LOOKUP_DEFAULTS
    // together with the XML would pass unnoticed, and so would two empty lists.
    expect(plainHosts).toEqual([['opendata.baidu.com', 'false']]);
    // Each pair is host and includeSubdomains, so the config has to write "false" out: a missing
    // attribute reads as null and fails.
    expect(cleartext).toEqual(plainHosts);
    expect(elements(config, 'debug-overrides')).toEqual([]);
  });

  it('lets only debug builds reach a development server on this computer over plain HTTP', () => {
    const debug = xml(join(root, 'android', 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml'));
    expect(elements(debug, 'base-config').map((e) => e.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    const hosts = elements(debug, 'domain-config')
      .filter((e) => e.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((e) => elements(e, 'domain').map((d) => d.textContent?.trim()));
    expect(hosts.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost', 'opendata.baidu.com']);
    // A release folder could override the main network config checked above, so there must be
    // none.
    expect(existsSync(join(root, 'android', 'app', 'src', 'release'))).toBe(false);
  });

  it('asks for the permissions the tools need and no more, plugins included', () => {
    const own = permissionsOf(manifest);
    expect(own.added.sort()).toEqual([...PERMISSIONS].sort());
    // Imitates the manifest merger: start with the app's own permissions, add those of the
    // plugins, then take away what the app marks as removed.
    const merged = new Set(own.added);
    for (const name of pluginPackages()) {
      const path = join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
      // Plugins without a manifest at this path add nothing. Their own remove marks are ignored
      // here.
      if (existsSync(path)) for (const p of permissionsOf(xml(path)).added) merged.add(p);
    }
    // Has to come after the loop, or a plugin handled later could put a removed permission back.
    for (const p of own.removed) merged.delete(p);
    expect([...merged].sort()).toEqual([...PERMISSIONS].sort());
    expect(merged.has('android.permission.QUERY_ALL_PACKAGES')).toBe(false);
    // Asking for the camera permission implies a required camera unless the feature is declared
    // optional, and stores would then hide the app from devices without one.
    expect(elements(manifest, 'uses-feature').map((f) => [attr(f, 'name'), attr(f, 'required')])).toEqual([
      ['android.hardware.camera', 'false'],
      ['android.hardware.camera.flash', 'false'],
    ]);
  });

  it('sees launchable applications through <queries>, not QUERY_ALL_PACKAGES', () => {
    const intents = elements(elements(manifest, 'queries')[0], 'intent').map((i) => ({
      actions: elements(i, 'action').map((a) => attr(a, 'name')),
      categories: elements(i, 'category').map((c) => attr(c, 'name')),
    }));
    // Other intents may stand beside this one, but this entry must hold exactly this action and
    // this category.
    expect(intents).toContainEqual({ actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'] });
  });

  it('launches through the splash theme into the app theme, with icons and splash of its own', () => {
    const activity = elements(application, 'activity')[0];
    expect(attr(activity, 'name')).toBe('.MainActivity');
    expect(attr(activity, 'theme')).toBe('@style/AppTheme.NoActionBarLaunch');
    const styles = xml(join(app, 'res', 'values', 'styles.xml'));
    const launch = elements(styles, 'style').find((s) => s.getAttribute('name') === 'AppTheme.NoActionBarLaunch')!;
    const items = Object.fromEntries(elements(launch, 'item').map((i) => [i.getAttribute('name'), i.textContent]));
    // An exact match: a further item in the launch style fails as well. postSplashScreenTheme is
    // what hands over to the normal theme once the splash is done.
    expect(items).toEqual({
      windowSplashScreenBackground: '@color/splash_background',
      windowSplashScreenAnimatedIcon: '@drawable/ic_launcher_foreground',
      postSplashScreenTheme: '@style/AppTheme.NoActionBar',
    });
    const adaptive = xml(join(app, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    expect(attr(elements(adaptive, 'foreground')[0], 'drawable')).toBe('@drawable/ic_launcher_foreground');
    // Android 7 draws the PNGs: one per density, at 48 dp.
    for (const [density, size] of Object.entries({ mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 })) {
      for (const file of ['ic_launcher.png', 'ic_launcher_round.png']) {
        const png = readFileSync(join(app, 'res', `mipmap-${density}`, file));
        // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its
        // IHDR chunk, so the width is at byte 16 and the height at byte 20, both big-endian. The
        // hdpi files must give 72 and 72.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)], `${density}/${file}`).toEqual([size, size]);
      }
    }
    // Nothing of Capacitor's sample art is left.
    const res = readdirSync(join(app, 'res'));
    expect(res.filter((d) => d.startsWith('drawable-land') || d.startsWith('drawable-port'))).toEqual([]);
    expect(existsSync(join(app, 'res', 'drawable', 'splash.png'))).toBe(false);
  });
});

describe('res/xml/file_paths.xml', () => {
  it('shares of the app\'s private files only files/game/, and the camera plugin\'s two folders', () => {
    // Each entry becomes its tag and path, such as "files-path game/", so widening a folder or
    // adding an entry changes the list and fails.
    const paths = [...xml(join(app, 'res', 'xml', 'file_paths.xml')).documentElement.children].map((el) => `${el.tagName} ${el.getAttribute('path')}`);
    expect(paths.sort()).toEqual(['cache-path .', 'external-path .', 'files-path game/']);
  });
});

describe('the app\'s own plugins', () => {
  const java = join(app, 'java', 'com', 'quibbix', 'app');
  const main = readFileSync(join(java, 'MainActivity.java'), 'utf8');
  // Keyed by file name without .java, which in Java is also the name of the public class, so the
  // table below can look a source up by class.
  const sources = Object.fromEntries(
    readdirSync(join(java, 'plugins')).map((f) => [f.replace('.java', ''), readFileSync(join(java, 'plugins', f), 'utf8')]),
  );

  // A row holds the name the web side calls the plugin by, the Java class and its methods. A
  // rename on either side alone breaks the row.
  it.each([
    [NATIVE_CHANNEL_PLUGIN, 'NativeChannelPlugin', ['reply']],
    [INSTALLED_APPS_PLUGIN, 'InstalledAppsPlugin', ['getInstalledApps']],
    [INSTALL_PERMISSION_PLUGIN, 'InstallPermissionPlugin', ['check', 'request']],
    [TEXT_HTTP_PLUGIN, 'TextHttpPlugin', ['request']],
    [PACKAGE_ARCHIVE_PLUGIN, 'PackageArchivePlugin', ['inspect', 'installed']],
  ])('"%s" is %s, registered in MainActivity before the bridge starts, with the methods the app calls', (name, cls, methods) => {
    const source = sources[cls];
    expect(source, cls).toBeDefined();
    expect(source).toContain(`@CapacitorPlugin(name = "${name}")`);
    // The annotation must stand directly before the method, with nothing but white space between.
    // A method without it cannot be called from the web side.
    for (const method of methods) expect(source).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    const registered = main.indexOf(`registerPlugin(${cls}.class);`);
    // Checked first because indexOf gives -1 for a missing registration, which would pass the
    // order check below.
    expect(registered).toBeGreaterThan(-1);
    // super.onCreate builds the bridge from the plugins registered so far, so a class registered
    // after it would be unknown to the web side.
    expect(registered).toBeLessThan(main.indexOf('super.onCreate(savedInstanceState);'));
  });

  it('registers every plugin class it has', () => {
    // A new file in the plugins folder fails here until it is listed; give it a row in the table
    // above too, which is where registration is checked.
    expect(Object.keys(sources).sort()).toEqual(['InstallPermissionPlugin', 'InstalledAppsPlugin', 'NativeChannelPlugin', 'PackageArchivePlugin', 'TextHttpPlugin']);
  });
});

describe('the release build', () => {
  const gradle = readFileSync(join(root, 'android', 'app', 'build.gradle'), 'utf8');

  it('signs with a key the environment names, and the repository holds no key', () => {
    for (const name of ['QUIBBIX_KEYSTORE', 'QUIBBIX_KEYSTORE_PASSWORD', 'QUIBBIX_KEY_ALIAS', 'QUIBBIX_KEY_PASSWORD']) {
      expect(gradle).toContain(`System.getenv('${name}')`);
    }
    // Looks for a setting followed by a quoted literal, which would be a value written into the
    // build file.
    expect(gradle).not.toMatch(/(storePassword|keyPassword|keyAlias)\s+['"]/);
    // Lists tracked files only, so an ignored keystore in a developer's working copy does not fail
    // the test.
    const tracked = spawnSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' }).stdout.split('\n');
    expect(tracked.filter((f) => /\.(jks|keystore|p12)$|keystore\.properties$/.test(f))).toEqual([]);
    expect(readFileSync(join(root, 'android', '.gitignore'), 'utf8')).toMatch(/^\*\.jks$/m);
  });

  it('holds the version code rule of scripts/version-code.mjs and applies it to package.json\'s version', () => {
    // A backslash is an escape in a Groovy string as well, so the build file writes it doubled: \d
    // in the pattern stands there as \\d.
    expect(gradle).toContain(`def VERSION_PATTERN = '${VERSION_PATTERN.replaceAll('\\', '\\\\')}'`);
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
    expect(versionCode(pkg.version)).toBeGreaterThan(0);
  });

  it('checks before the build that the four signing settings come together', () => {
    expect(gradle).toMatch(/signingGiven\.size\(\) != signingSettings\.size\(\)\) \{\s+throw new GradleException/);
  });

  it('packs no precompressed copies and no service worker into the APK', () => {
    // The setting is one string with colons between its patterns. The leading exclamation mark
    // tells the packager to skip matches silently; it does not negate the pattern. Further
    // patterns are allowed.
    const pattern = /ignoreAssetsPattern = '([^']*)'/.exec(gradle)![1].split(':');
    expect(pattern).toEqual(expect.arrayContaining(['!*.br', '!*.gz', '!sw.js']));
  });

  it('takes its version name from package.json, which the update check sends', () => {
    expect(gradle).toMatch(/versionName appVersion\b/);
    // Resolved from android/app, so two levels up is the repository's package.json.
    expect(gradle).toContain("new JsonSlurper().parse(file('../../package.json')).version");
  });
});

describe('capacitor.config.ts', () => {
  it.each([
    ['no API setting', {}, []],
    ['the API server\'s host', { VITE_API_BASE_URL: 'https://api.quibbix.example/v1/' }, ['api.quibbix.example']],
    ['a relative API setting', { VITE_API_BASE_URL: '/api/' }, []],
    ['extra hosts, without a wildcard for all', { VITE_API_BASE_URL: 'https://a.example', QUIBBIX_ALLOW_NAVIGATION: ' B.example ,*, *.c.example,' }, ['a.example', 'b.example', '*.c.example']],
  ])('lets the web view follow links to %s', (_case, env, hosts) => {
    // In the last row the entries are trimmed and lowercased, and the bare * and the empty entry
    // after the final comma are dropped, while *.c.example stays. The API server's host comes
    // first.
    expect(allowedNavigation(env)).toEqual(hosts);
  });
});

describe('cap sync android', () => {
  let work: string;
  let synced: { plugins: { pkg: string }[]; settings: string; build: string; config: Record<string, unknown> };

  beforeAll(() => {
    // A copy of the project with a stand-in web build: the sync's own work, without building the app.
    work = mkdtempSync(join(tmpdir(), 'quibbix-cap-sync-'));
    for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json']) cpSync(join(root, file), join(work, file));
    cpSync(join(root, 'android'), join(work, 'android'), {
      recursive: true,
      // The separator or end after the name matters: android/app/build is skipped, yet
      // android/app/build.gradle is copied. Earlier synced web assets are left out too.
      filter: (src) => !/[\\/]android[\\/](app[\\/]build|\.gradle|build)([\\/]|$)/.test(src) && !src.includes(join('assets', 'public')),
    });
    // The CLI finds the plugins through node_modules, so the link must exist before the sync runs.
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    mkdirSync(join(work, 'dist'));
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>Quibbix</title>');
    // The empty QUIBBIX_ALLOW_NAVIGATION comes after the spread to override a value from the
    // developer's shell, which would otherwise change the allowed hosts expected below.
    const run = spawnSync(node22(), [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android'], {
      cwd: work,
      encoding: 'utf8',
      env: { ...process.env, VITE_API_BASE_URL: 'https://api.quibbix.example/', QUIBBIX_ALLOW_NAVIGATION: '' },
    });
    // The CLI's output serves as the failure message, since a bare exit status would not tell what
    // went wrong.
    expect(run.status, run.stderr + run.stdout).toBe(0);
    const out = join(work, 'android');
    synced = {
      plugins: JSON.parse(readFileSync(join(out, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'), 'utf8')),
      settings: readFileSync(join(out, 'capacitor.settings.gradle'), 'utf8'),
      build: readFileSync(join(out, 'app', 'capacitor.build.gradle'), 'utf8'),
      config: JSON.parse(readFileSync(join(out, 'app', 'src', 'main', 'assets', 'capacitor.config.json'), 'utf8')),
    };
  }, 180_000);
  afterAll(() => {
    // The folder is unset if creating it failed. Removal deletes the node_modules link itself, not
    // the packages it points to.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('lists exactly the Capacitor plugins package.json has', () => {
    const expected = pluginPackages();
    // Naming some known plugins keeps the comparison below from passing on two empty lists.
    expect(expected).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/clipboard', '@capacitor/device', '@capacitor/status-bar',
      '@aparajita/capacitor-secure-storage', '@capgo/capacitor-flash']));
    expect(synced.plugins.map((p) => p.pkg).sort()).toEqual(expected);
    const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');
    for (const pkg of expected) {
      expect(synced.settings).toContain(`include ':${gradleName(pkg)}'`);
      expect(synced.build).toContain(`implementation project(':${gradleName(pkg)}')`);
    }
  });

  it('writes the app\'s settings into the project', () => {
    // Keys not named here are ignored, but arrays must match in full: allowNavigation holds just
    // the host of the API address given to the sync.
    expect(synced.config).toMatchObject({
      appId: 'com.quibbix.app',
      appName: 'Quibbix',
      webDir: 'dist',
      server: { androidScheme: 'https', allowNavigation: ['api.quibbix.example'] },
      android: { minWebViewVersion: 109, allowMixedContent: false },
      plugins: { CapacitorHttp: { enabled: false }, SystemBars: { insetsHandling: 'css' } },
    });
  });

  it('leaves the committed project files as they are', () => {
    for (const file of ['app/src/main/AndroidManifest.xml', 'app/src/main/java/com/quibbix/app/MainActivity.java', 'app/build.gradle', 'build.gradle', 'variables.gradle']) {
      // Compares the copy after the sync with the committed file, so a sync that rewrites one of
      // these by hand-kept files is noticed.
      expect(readFileSync(join(work, 'android', file), 'utf8'), file).toBe(readFileSync(join(root, 'android', file), 'utf8'));
    }
  });
});
