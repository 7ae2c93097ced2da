// The Java compile check: the app's Java against stubs made from Capacitor's own sources, lint warnings
// as errors; and the XML check of android/. Needs javac (Debian: default-jdk-headless; .ci/run installs it).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compileJava, malformedXml, stubSource, CAPACITOR_CLASSES } from './java-check.mjs';

const root = resolve(import.meta.dirname, '..');
const sources = join(root, 'android', 'app', 'src', 'main', 'java');
const textHttp = join('com', 'quibbix', 'app', 'plugins', 'TextHttpPlugin.java');
const temps: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quibbix-java-test-'));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the Java compile check', () => {
  it('compiles the app\'s Java without a warning', () => {
    const run = compileJava();
    expect(run.output).toBe('');
    expect(run).toMatchObject({ ok: true, stage: 'app', files: 6 });
  }, 60_000);

  it.each([
    ['a Capacitor method that does not exist', 'call.resolve(send(call));', 'call.resolveLater(send(call));', 'cannot find symbol'],
    ['a Capacitor method called with the wrong types', 'call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);', 'call.reject(e, 1);', 'no suitable method found for reject'],
    ['a lint warning', 'executor.execute(() -> {', 'java.util.List raw = new java.util.ArrayList(); raw.size(); executor.execute(() -> {', 'warnings found and -Werror specified'],
  ])('fails on %s', (_name, from, to, message) => {
    const copy = temp();
    cpSync(sources, copy, { recursive: true });
    const file = join(copy, textHttp);
    const source = readFileSync(file, 'utf8');
    expect(source).toContain(from);
    writeFileSync(file, source.replace(from, to));
    const run = compileJava(copy);
    expect(run.ok).toBe(false);
    expect(run.output).toContain(message);
  }, 60_000);

  it('takes Capacitor\'s signatures as its sources declare them, with bodies that only throw', () => {
    const known = new Set([...CAPACITOR_CLASSES, 'org.json.JSONObject', 'org.json.JSONException', 'android.content.Intent', 'android.content.Context']);
    const call = stubSource('com.getcapacitor.PluginCall', known);
    expect(call).toContain('public void resolve(JSObject data) { throw new UnsupportedOperationException(); }');
    expect(call).toContain('public void reject(String msg, String code, Exception ex, JSObject data)');
    expect(call).not.toMatch(/private /);
    const method = stubSource('com.getcapacitor.PluginMethod', known);
    expect(method).toContain('String RETURN_PROMISE = "promise";');
  });
});

describe('the XML check', () => {
  it('finds every XML file of android/ well-formed', () => {
    const { files, bad } = malformedXml();
    expect(files).toBeGreaterThanOrEqual(10);
    expect(bad).toEqual([]);
  }, 30_000);

  it('names a file that is not well-formed, and only that one', () => {
    const dir = temp();
    writeFileSync(join(dir, 'good.xml'), '<?xml version="1.0"?><paths><files-path name="a" path="game/"/></paths>');
    writeFileSync(join(dir, 'bad.xml'), '<resources><string name="app">Quibbix</resources>');
    const { files, bad } = malformedXml(dir);
    expect(files).toBe(2);
    expect(bad).toHaveLength(1);
    expect(bad[0].file).toMatch(/bad\.xml$/);
    expect(bad[0].message).toMatch(/string/);
  }, 30_000);
});
