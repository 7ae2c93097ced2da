// The build's start-up stages, on a small app built for real into a temp folder: the page and the first
// stage's import preload the chunks the page's script loads in stages (and nothing that loads later), and
// those chunks, and only those, carry V8's compile hint on their first line with their source maps still right.
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { COMPILE_HINT, STAGE_PRELOAD_MARK, stagePreloads, startUpCompileHints } from './first-screen-plugin.mjs';

const files: Record<string, string> = {
  'index.html': '<!doctype html><html><head><title>t</title></head><body><div id="root"></div><script type="module" src="/src/entry.js"></script></body></html>',
  // The page's script: a shared helper, then two stages, one of them with a page loaded later on.
  'src/entry.js': "import { log } from './shared.js';\nlog('entry');\nawait import('./stage-one.js');\nawait import('./stage-two.js');\n",
  'src/shared.js': 'export function log(text) {\n  document.title += text;\n}\n',
  'src/stage-one.js': "import { log } from './shared.js';\nimport { big } from './library.js';\nlog(big());\n",
  'src/library.js': "export function big() {\n  return 'one';\n}\n",
  'src/stage-two.js': "import { log } from './shared.js';\nexport const later = () => import('./later-page.js');\nlog('two');\n",
  'src/later-page.js': "import { log } from './shared.js';\nexport function page() {\n  log('a page opened later');\n}\n",
};

let dir: string;
let out: string;
const chunks = () => readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
const chunk = (prefix: string) => {
  const file = chunks().find((f) => f.startsWith(prefix + '-'));
  if (!file) throw new Error(`no chunk ${prefix} in ${chunks().join(', ')}`);
  return file;
};
const code = (file: string) => readFileSync(join(out, 'assets', file), 'utf8');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quibbix-stages-'));
  out = join(dir, 'dist');
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [stagePreloads(), startUpCompileHints()],
    build: { outDir: out, target: 'es2022', sourcemap: true, modulePreload: { polyfill: false } },
  });
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the start-up stages of the build', () => {
  it('preloads every chunk the page script loads in stages, in the page and from the first stage, and nothing loaded later', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // In the page, marked, so that the service worker's copy can leave them out.
    const inPage = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/assets\/([^"]+)"[^>]*>/g)]
      .filter((m) => m[0].includes(` ${STAGE_PRELOAD_MARK}`))
      .map((m) => m[1]);
    expect(inPage).toEqual(expect.arrayContaining([chunk('stage-one'), chunk('stage-two')]));
    expect(inPage).not.toContain(chunk('later-page'));
    expect(new Set(inPage).size).toBe(inPage.length);
    // From the page script's first dynamic import, for a page that came without them.
    const entry = code(chunk('index'));
    const files: string[] = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(entry)?.[1] ?? '[]');
    const imports = [...entry.matchAll(/import\(`\.\/([^`]+)`\)[^;]*?__vite__mapDeps\(\[([\d,]*)\]\)/g)].map(([, file, deps]) => ({
      file,
      preloads: deps.split(',').map((i) => files[Number(i)].replace(/^assets\//, '')),
    }));
    expect(imports.map((i) => i.file)).toEqual([chunk('stage-one'), chunk('stage-two')]);
    expect(imports[0].preloads).toEqual(expect.arrayContaining(inPage));
    expect(imports[0].preloads).not.toContain(chunk('later-page'));
  });

  it('puts the compile hint on the first line of the chunks start-up evaluates, and of no other', () => {
    const hinted = chunks().filter((f) => code(f).startsWith(COMPILE_HINT + '\n'));
    expect(hinted).toEqual(expect.arrayContaining([chunk('index'), chunk('stage-one'), chunk('stage-two')]));
    expect(hinted).not.toContain(chunk('later-page'));
    // Once, and only at the top.
    for (const file of hinted) expect(code(file).split(COMPILE_HINT).length).toBe(2);
  });

  it('keeps the source maps right under the hint', () => {
    for (const [file, source, literal, line] of [
      [chunk('index'), 'src/entry.js', 'entry', 2],
      [chunk('stage-two'), 'src/stage-two.js', 'two', 3],
    ] as const) {
      const lines = code(file).split('\n');
      const at = lines.findIndex((l) => new RegExp(`["'\`]${literal}["'\`]`).test(l));
      expect(at, `the line of ${file} that logs "${literal}"`).toBeGreaterThan(0);
      const column = lines[at].search(new RegExp(`["'\`]${literal}["'\`]`));
      const map = new TraceMap(readFileSync(join(out, 'assets', file + '.map'), 'utf8'));
      const original = originalPositionFor(map, { line: at + 1, column });
      expect(original.source).toMatch(new RegExp(`${source.replace('.', '\\.')}$`));
      expect(original.line).toBe(line);
    }
  });
});
