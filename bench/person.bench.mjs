// The person page's article: a 200 KB article (headings, paragraphs, pictures, tables) with the CPU
// slowed 4x, the longest main-thread task from the arrival of the "person/detail" reply to the article's
// paint, beside a floor page that sets the same cleaned HTML as innerHTML on a plain element.
// Targets: at most 1.5 times the floor, and under 200 ms.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser, median, serveStatic, slowPage } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const SIZE = Number(process.env.BENCH_ARTICLE_BYTES || 200 * 1024);
const APP_DIR = '.tmp/bench-person-app';
const FLOOR_DIR = '.tmp/bench-person-floor';
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', '__metadata'];

/** An article of about `bytes` bytes of UTF-8: sections of headings, paragraphs, a picture, now and then a table. */
function makeArticle(bytes) {
  const sentence = '这是一段用于测量渲染速度的文字，其中有<b>粗体</b>、<em>强调</em>和<a href="https://example.com/x">链接</a>。';
  const parts = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    let section = `<h2>第${i + 1}章</h2><h3>第${i + 1}节</h3>`;
    for (let p = 0; p < 4; p++) section += `<p>${sentence.repeat(3)}</p>`;
    section += `<p><img src="/bench-img/${i % 7}.svg" alt="图${i}" width="320" height="180"></p>`;
    if (i % 3 === 0) {
      section += '<table><thead><tr><th>年份</th><th>事件</th><th>地点</th></tr></thead><tbody>';
      for (let r = 0; r < 8; r++) section += `<tr><td>${700 + r}</td><td>事件${r}</td><td>长安</td></tr>`;
      section += '</tbody></table>';
    }
    parts.push(section);
    size += Buffer.byteLength(section);
  }
  return parts.join('\n');
}

const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#90caf9"/></svg>';

/** The privacy consent as the app stores it (plain box "privicy", value true), so no dialog covers the page. */
function consentFrame() {
  const key = Buffer.from('privicy');
  const frame = Buffer.alloc(4 + 1 + 1 + key.length + 2 + 4);
  frame.writeUInt32LE(frame.length, 0);
  frame[4] = 1;
  frame[5] = key.length;
  key.copy(frame, 6);
  frame[6 + key.length] = 3;
  frame[7 + key.length] = 1;
  frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
  return [...frame];
}

async function storeConsent(page, origin) {
  await page.route(`${origin}__seed`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(`${origin}__seed`);
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('privicy.box', { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }, consentFrame());
}

const servePictures = (page) =>
  page.route('**/bench-img/**', (route) => route.fulfill({ contentType: 'image/svg+xml', body: PICTURE }));

/** The longest task on the page's main thread in a trace, in ms. */
function longestTask(events) {
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const main = events.filter((e) => e.ph === 'X' && names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain');
  let longest = null;
  for (const e of main) if (e.name === 'RunTask' && (!longest || e.dur > longest.dur)) longest = e;
  if (!longest) return 0;
  if (process.env.BENCH_DETAIL) {
    const inside = main.filter((e) => e !== longest && e.ts >= longest.ts && e.ts + e.dur <= longest.ts + longest.dur && e.dur > 2000);
    console.log(`  longest task ${(longest.dur / 1000).toFixed(1)} ms: ` + inside.map((e) => `${e.name} ${(e.dur / 1000).toFixed(1)}`).join(', '));
  }
  return longest.dur / 1000;
}

async function traced(browser, page, action) {
  await browser.startTracing(page, { categories: CATEGORIES });
  await action();
  // Two frames after the article is in the page: it has been laid out and painted.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  return longestTask(Array.isArray(trace) ? trace : trace.traceEvents);
}

/** The app: the reply is held until tracing runs, then the article is drawn. Returns the task and the drawn HTML. */
async function measureApp(browser, url, reply) {
  const { page, context } = await slowPage(browser);
  await storeConsent(page, url);
  await servePictures(page);
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route('**/api/person/detail', async (route) => {
    await held;
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body: reply });
  });
  await page.goto(`${url}#/person?id=1&name=${encodeURIComponent('基准')}`);
  await page.getByTestId('person-loading').waitFor();
  await page.waitForTimeout(1500); // start-up and the page's slide are over
  const longest = await traced(browser, page, async () => {
    release();
    await page.locator('[data-testid=person-article] table').last().waitFor({ state: 'attached', timeout: 60_000 });
  });
  const html = await page.getByTestId('person-article').evaluate((el) => el.innerHTML);
  await context.close();
  return { longest, html };
}

async function measureFloor(browser, url, html) {
  const { page, context } = await slowPage(browser);
  await servePictures(page);
  await page.goto(url);
  await page.evaluate((text) => (window.articleHtml = text), html);
  await page.waitForTimeout(500);
  const longest = await traced(browser, page, () => page.evaluate(() => (document.getElementById('article').innerHTML = window.articleHtml)));
  await context.close();
  return { longest };
}

await build({ logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true } });
const css = await readFile('src/app/modules/person/article/article.css', 'utf8');
await mkdir(FLOOR_DIR, { recursive: true });
await writeFile(
  `${FLOOR_DIR}/index.html`,
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:Roboto,'Noto Sans CJK SC',sans-serif}#page{height:100vh;overflow-y:auto}${css}</style></head>
<body><div id="page"><div id="article" class="person-article"></div></div></body></html>`,
);

const article = makeArticle(SIZE);
const reply = JSON.stringify({ code: 200, msg: 'success', data: { id: '1', img: '', name: '基准', desc: '渲染基准', attrs: { 朝代: '唐' }, content: article } });
const app = await serveStatic(APP_DIR);
const floor = await serveStatic(FLOOR_DIR);
const browser = await launchBrowser();
try {
  const results = { app: [], floor: [] };
  for (let i = 0; i < RUNS; i++) {
    const drawn = await measureApp(browser, app.url, reply);
    results.app.push(drawn.longest);
    results.floor.push((await measureFloor(browser, floor.url, drawn.html)).longest);
  }
  const a = median(results.app);
  const f = median(results.floor);
  console.log(`person article, ${(Buffer.byteLength(article) / 1024).toFixed(0)} KB of HTML, CPU slowed 4x, median of ${RUNS}, Chromium ${browser.version()}`);
  console.log(`longest main-thread task, reply to paint:  app ${a.toFixed(1)} ms   floor (innerHTML) ${f.toFixed(1)} ms   ratio ${(a / f).toFixed(2)}`);
  console.log(`  app runs:   ${results.app.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`  floor runs: ${results.floor.map((v) => v.toFixed(0)).join(' ')}`);
  console.log('targets: at most 1.50 x the floor, and under 200 ms');
} finally {
  await browser.close();
  await app.close();
  await floor.close();
}
