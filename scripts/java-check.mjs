// `node scripts/java-check.mjs`: compiles the app's Java (android/app/src/main/java) with javac
// -Xlint:all -Werror against signature-only stubs, and checks that every XML file under android/ is
// well-formed. The stubs of Capacitor are made here from its sources in node_modules (public and
// protected members whose types are known, bodies replaced); those of the Android and AndroidX classes
// the app uses are committed in scripts/java-check/android-stubs. It proves that the Java is valid for
// these Capacitor signatures; only a device build proves the Android API calls, manifest merging, R8
// and dexing. Exit status 0 when all is well; the compiler's or parser's messages otherwise.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const capacitorSources = join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java');
const androidStubs = join(root, 'scripts', 'java-check', 'android-stubs');
const appSources = join(root, 'android', 'app', 'src', 'main', 'java');

/** The Capacitor classes the app's Java reaches, directly or through their signatures. */
export const CAPACITOR_CLASSES = [
  'com.getcapacitor.Bridge',
  'com.getcapacitor.BridgeActivity',
  'com.getcapacitor.CapConfig',
  'com.getcapacitor.JSArray',
  'com.getcapacitor.JSObject',
  'com.getcapacitor.Logger',
  'com.getcapacitor.Plugin',
  'com.getcapacitor.PluginCall',
  'com.getcapacitor.PluginHandle',
  'com.getcapacitor.PluginMethod',
  'com.getcapacitor.PluginResult',
  'com.getcapacitor.WebViewListener',
  'com.getcapacitor.annotation.ActivityCallback',
  'com.getcapacitor.annotation.CapacitorPlugin',
  'com.getcapacitor.annotation.Permission',
  'com.getcapacitor.annotation.PermissionCallback',
  'com.getcapacitor.plugin.util.CapacitorHttpUrlConnection',
  'com.getcapacitor.plugin.util.HttpRequestHandler',
  'com.getcapacitor.plugin.util.ICapacitorHttpUrlConnection',
];

const JAVA_LANG = new Set(
  ('String Object Integer Long Boolean Double Float Short Byte Character Number Void Class Enum Iterable CharSequence ' +
    'StringBuilder Comparable Runnable Thread Throwable Exception RuntimeException Error IllegalArgumentException ' +
    'IllegalStateException NullPointerException UnsupportedOperationException InterruptedException ' +
    'ClassNotFoundException NoSuchMethodException SecurityException IndexOutOfBoundsException AutoCloseable ' +
    'Deprecated Override SuppressWarnings FunctionalInterface SafeVarargs Math System').split(' '),
);
const KEPT_ANNOTATIONS = new Set(['PluginMethod', 'Deprecated', 'FunctionalInterface', 'Retention', 'Target', 'CapacitorPlugin', 'ActivityCallback', 'PermissionCallback', 'Permission']);

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** The source without comments; string and character literals are kept as they are. */
function stripComments(src) {
  let out = '';
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (c === '"' || c === "'") {
      if (src.startsWith('"""', i)) {
        const end = src.indexOf('"""', i + 3);
        out += src.slice(i, end + 3);
        i = end + 2;
        continue;
      }
      let j = i + 1;
      while (j < src.length && src[j] !== c) j += src[j] === '\\' ? 2 : 1;
      out += src.slice(i, j + 1);
      i = j;
    } else if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
      out += '\n';
    } else if (src.startsWith('/*', i)) {
      const end = src.indexOf('*/', i + 2);
      out += src.slice(i, end + 2).replace(/[^\n]/g, ' ');
      i = end + 1;
    } else out += c;
  }
  return out;
}

/** Index just past the bracket that closes the one at `open` (strings skipped). */
function closing(src, open, a = '{', b = '}') {
  let depth = 0;
  for (let i = open; i < src.length; i++) {
    const c = src[i];
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < src.length && src[j] !== c) j += src[j] === '\\' ? 2 : 1;
      i = j;
    } else if (c === a) depth++;
    else if (c === b && --depth === 0) return i + 1;
  }
  throw new Error('unbalanced brackets');
}

/** The members of a type body, each as its text (a field ends at ";", a method or type at its "}"). */
function members(body) {
  const list = [];
  let start = 0;
  let paren = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < body.length && body[j] !== c) j += body[j] === '\\' ? 2 : 1;
      i = j;
    } else if (c === '(') paren++;
    else if (c === ')') paren--;
    else if (c === ';' && paren === 0) {
      list.push(body.slice(start, i + 1));
      start = i + 1;
    } else if (c === '{' && paren === 0) {
      const end = closing(body, i);
      const head = body.slice(start, i);
      // A field whose initializer is an array or an anonymous class goes on to its ";".
      if (/=/.test(head.replace(/\([^)]*\)/g, '')) && !/\)\s*(throws[\w\s.,<>]*)?$/.test(head.trim())) {
        i = end - 1;
        continue;
      }
      list.push(body.slice(start, end));
      start = end;
      i = end - 1;
    }
  }
  return list.map((m) => m.trim()).filter(Boolean);
}

/** Annotations at the start of a member, and the rest. */
function leadingAnnotations(text) {
  const kept = [];
  let rest = text.trimStart();
  for (;;) {
    const m = /^@(\w+(?:\.\w+)*)/.exec(rest);
    if (!m || m[1] === 'interface') break;
    let end = m[0].length;
    if (rest[end] === '(') end = closing(rest, end, '(', ')');
    if (KEPT_ANNOTATIONS.has(m[1].split('.').pop())) kept.push(rest.slice(0, end));
    rest = rest.slice(end).trimStart();
  }
  return { kept, rest };
}

/** Drops annotations inside a header (on parameters: @NonNull, @Nullable, ...). */
const dropInnerAnnotations = (text) => text.replace(/@(?!interface\b)\w+(\.\w+)*(\([^)]*\))?\s*/g, '');

/** The capitalised names a header mentions (strings left out). */
function typeNames(header) {
  return [...header.replace(/"(?:[^"\\]|\\.)*"/g, '""').matchAll(/(?<![\w.])([A-Z]\w*)/g)].map((m) => m[1]);
}

function stubType(text, ctx) {
  const { kept, rest } = leadingAnnotations(text);
  const open = rest.indexOf('{');
  let header = dropInnerAnnotations(rest.slice(0, open)).replace(/\s+/g, ' ').trim();
  const body = rest.slice(open + 1, closing(rest, open) - 1);
  const kind = /(?:^|\s)(class|interface|enum|@interface)\s/.exec(header)[1];
  const name = /(?:^|\s)(?:class|interface|enum|@interface)\s+(\w+)/.exec(header)[1];
  const typeParams = new Set([...(/\b\w+\s*<([^>]*)>/.exec(header.split(/\bextends\b|\bimplements\b/)[0])?.[1] ?? '').matchAll(/\b([A-Z]\w*)/g)].map((m) => m[1]));
  const known = (n) => ctx.known.has(n) || typeParams.has(n) || ctx.nested.has(n);
  // Supertypes the stubs do not have are left out.
  header = header.replace(/\b(extends|implements)\s+([^{]+)$/, (_all, _kw, list) => {
    const parts = { extends: [], implements: [] };
    for (const m of (' ' + _kw + ' ' + list).matchAll(/\b(extends|implements)\s+((?:(?!\bimplements\b)[^])+)/g)) {
      parts[m[1]] = m[2].split(',').map((s) => s.trim()).filter((s) => typeNames(s).every(known));
    }
    return [parts.extends.length ? `extends ${parts.extends.join(', ')}` : '', parts.implements.length ? `implements ${parts.implements.join(', ')}` : ''].join(' ').trim();
  });
  if (kind === 'enum' || kind === '@interface') return [...kept, header + ' {' + body + '}'].join('\n');
  const isInterface = kind === 'interface';
  const out = [];
  for (const member of members(body)) {
    const { kept: notes, rest: m } = leadingAnnotations(member);
    if (/^(static\s*)?\{/.test(m)) continue; // an initializer block
    const headEnd = m.search(/[{;=]/);
    const head = m.slice(0, headEnd);
    const visible = isInterface || /\b(public|protected)\b/.test(head);
    if (!visible || /\bprivate\b/.test(head)) continue;
    if (/(?:^|\s)(class|interface|enum|@interface)\s+\w+/.test(head)) {
      out.push(stubType(member, ctx));
      continue;
    }
    const isMethod = /\(/.test(head) && !/=/.test(m.slice(0, m.indexOf('(')));
    if (isMethod) {
      const sig = dropInnerAnnotations(m.slice(0, m.search(/\{|;\s*$/))).replace(/\s+/g, ' ').trim();
      const methodTypeParams = new Set([...(/^(?:\w+\s+)*<([^>]*)>/.exec(sig)?.[1] ?? '').matchAll(/\b([A-Z]\w*)/g)].map((x) => x[1]));
      if (!typeNames(sig).every((n) => known(n) || methodTypeParams.has(n))) continue;
      const abstract = /\babstract\b/.test(sig) || (isInterface && !/\b(default|static)\b/.test(sig));
      const isCtor = new RegExp(`(^|\\s)${name}\\s*\\(`).test(sig);
      const clean = sig.replace(/\b(native|synchronized)\s+/g, '');
      out.push([...notes, abstract ? clean + ';' : clean + (isCtor ? ' {}' : ' { throw new UnsupportedOperationException(); }')].join('\n'));
    } else {
      // A field: constants keep their literal value; other initializers and "final" go.
      const semi = m.lastIndexOf(';');
      const decl = m.slice(0, semi);
      const eq = decl.indexOf('=');
      const left = (eq < 0 ? decl : decl.slice(0, eq)).replace(/\s+/g, ' ').trim();
      if (!typeNames(left).every(known)) continue;
      const init = eq < 0 ? '' : decl.slice(eq + 1).trim();
      const literal = /^("(?:[^"\\]|\\.)*"|-?\d[\w.]*|true|false|'.')$/.test(init);
      if ((isInterface || /\bstatic\b/.test(left) && /\bfinal\b/.test(left)) && literal) out.push(`${left} = ${init};`);
      else if (isInterface) continue;
      else out.push(left.replace(/\bfinal\s+/, '') + ';');
    }
  }
  return [...kept, header + ' {', ...out.map((l) => '    ' + l.replace(/\n/g, '\n    ')), '}'].join('\n');
}

/** The stub source of one Capacitor class. */
export function stubSource(fullName, knownNames) {
  const path = join(capacitorSources, ...fullName.split('.')) + '.java';
  const src = stripComments(readFileSync(path, 'utf8'));
  const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(src)[1];
  const imports = [...src.matchAll(/^\s*import\s+(static\s+)?([\w.]+)(\.\*)?\s*;/gm)];
  const known = new Set(JAVA_LANG);
  const keptImports = [];
  for (const [, isStatic, name, star] of imports) {
    if (isStatic) continue;
    const simple = name.split('.').pop();
    const ok = /^javax?\./.test(name) || knownNames.has(name);
    if (ok && !star) {
      known.add(simple);
      keptImports.push(`import ${name};`);
    } else if (ok && star) keptImports.push(`import ${name}.*;`);
  }
  for (const n of knownNames) if (n.startsWith(pkg + '.') && !n.slice(pkg.length + 1).includes('.')) known.add(n.split('.').pop());
  const typeStart = src.search(/^\s*(public\s+|abstract\s+|final\s+|@)*(class|interface|enum|@interface)\s/m);
  const typeText = src.slice(typeStart);
  const nested = new Set([...typeText.matchAll(/\b(?:class|interface|enum)\s+(\w+)/g)].map((m) => m[1]));
  return `package ${pkg};\n\n${keptImports.join('\n')}\n\n${stubType(typeText, { known, nested })}\n`;
}

function javac(args) {
  const run = spawnSync('javac', args, { encoding: 'utf8' });
  if (run.error) throw new Error(`javac is not installed (${run.error.message}); on Debian: apt-get install default-jdk-headless`);
  return run;
}

/** Every XML file under android/ that does not parse, with the parser's message. */
export function malformedXml(dir = join(root, 'android')) {
  const files = walk(dir).filter((f) => f.endsWith('.xml') && !f.split(sep).some((p) => p === 'build' || p === '.gradle' || p === 'node_modules'));
  const work = mkdtempSync(join(tmpdir(), 'quibbix-xml-'));
  try {
    const checker = join(work, 'XmlCheck.java');
    writeFileSync(
      checker,
      `import javax.xml.parsers.*;
public class XmlCheck {
  public static void main(String[] files) throws Exception {
    DocumentBuilderFactory f = DocumentBuilderFactory.newInstance();
    f.setNamespaceAware(true);
    for (String file : files) {
      try { DocumentBuilder b = f.newDocumentBuilder(); b.setErrorHandler(null); b.parse(new java.io.File(file)); }
      catch (Exception e) { System.out.println(file + "\\t" + e.getMessage()); }
    }
  }
}
`,
    );
    const run = spawnSync('java', [checker, ...files], { encoding: 'utf8' });
    if (run.error) throw new Error(`java is not installed (${run.error.message})`);
    if (run.status !== 0) throw new Error(run.stderr);
    const bad = run.stdout.split('\n').filter(Boolean).map((line) => {
      const [file, message] = line.split('\t');
      return { file: relative(root, file), message };
    });
    return { files: files.length, bad };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

let stubs = null;

/** Writes the Capacitor stubs and compiles them with the Android stubs, once a process; the classes' folder. */
function compiledStubs() {
  if (stubs) return stubs;
  const work = mkdtempSync(join(tmpdir(), 'quibbix-javac-stubs-'));
  process.on('exit', () => rmSync(work, { recursive: true, force: true }));
  const stubDir = join(work, 'src');
  const androidFiles = walk(androidStubs).filter((f) => f.endsWith('.java'));
  const knownNames = new Set([...CAPACITOR_CLASSES, ...androidFiles.map((f) => relative(androidStubs, f).replace(/\.java$/, '').split(sep).join('.'))]);
  const stubFiles = CAPACITOR_CLASSES.map((name) => {
    const file = join(stubDir, ...name.split('.')) + '.java';
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, stubSource(name, knownNames));
    return file;
  });
  const classes = join(work, 'classes');
  const run = javac(['--release', '17', '-nowarn', '-proc:none', '-d', classes, ...androidFiles, ...stubFiles]);
  stubs = { ok: run.status === 0, classes, output: run.stdout + run.stderr };
  return stubs;
}

/** Compiles the app's Java (or the sources in `sources`) against the stubs, with every lint warning an error. */
export function compileJava(sources = appSources) {
  const built = compiledStubs();
  if (!built.ok) return { ok: false, stage: 'stubs', output: built.output };
  const out = mkdtempSync(join(tmpdir(), 'quibbix-javac-'));
  try {
    const appFiles = walk(sources).filter((f) => f.endsWith('.java'));
    const run = javac(['--release', '17', '-proc:none', '-Xlint:all', '-Werror', '-cp', built.classes, '-d', out, ...appFiles]);
    return { ok: run.status === 0, stage: 'app', files: appFiles.length, output: run.stdout + run.stderr };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const java = compileJava();
  if (!java.ok) {
    console.error(`The ${java.stage === 'stubs' ? 'Capacitor and Android stubs' : "app's Java"} did not compile:\n${java.output}`);
    process.exit(1);
  }
  console.log(`javac -Xlint:all -Werror: ${java.files} files of android/app/src/main/java compile against Capacitor's signatures.`);
  const xml = malformedXml();
  for (const { file, message } of xml.bad) console.error(`${file}: ${message}`);
  if (xml.bad.length) process.exit(1);
  console.log(`XML: all ${xml.files} files under android/ are well-formed.`);
}
