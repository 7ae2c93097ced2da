// Load test of the reference server on loopback with autocannon: the person search for a common and a
// rare keyword at 1 000, 10 000 and 100 000 persons (realistic names, 2 KB articles), then
// "user/my_summary" with a valid access token, without a body and with a JSON body (the search's peer). Every reply is compared with a reply fetched beforehand,
// so a wrong envelope counts as an error. Prints requests per second, latency percentiles, errors and the
// server's memory. BENCH_DURATION (s per run), BENCH_CONNECTIONS, BENCH_WORKERS (load threads) and
// BENCH_PERSONS (the largest size) override the defaults.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

const duration = Number(process.env.BENCH_DURATION || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const largest = Number(process.env.BENCH_PERSONS || 100_000);
const sizes = [1_000, 10_000, 100_000].filter((n) => n < largest).concat(largest);
const targets = { common: 2_000, rare: 10_000, summary: 5_000, p99: 50, memoryMb: 300 };
const COMMON = '李';
const RARE = '诸葛';

register();
const { openDatabase } = await import('../server/db/index.ts');
const { importPersons } = await import('../server/admin-commands.ts');

// A small seeded generator (mulberry32), so every run searches the same data.
let seed = 20240611;
const random = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
};
const pick = (list) => list[Math.floor(random() * list.length)];

// Surnames with their share in percent (the most common ones, then a long tail), and a rare compound one.
const SURNAMES = [
  ['李', 7.94], ['王', 7.41], ['张', 7.07], ['刘', 5.38], ['陈', 4.53], ['杨', 3.08], ['赵', 2.29], ['黄', 2.23],
  ['周', 2.12], ['吴', 2.05], ['徐', 1.67], ['孙', 1.54], ['胡', 1.31], ['朱', 1.26], ['高', 1.21], ['林', 1.18],
  ['何', 1.17], ['郭', 1.15], ['马', 1.05], ['罗', 0.86], ['梁', 0.84], ['宋', 0.76], ['郑', 0.74], ['谢', 0.69],
  ['韩', 0.68], ['唐', 0.65], ['冯', 0.64], ['于', 0.62], ['董', 0.61], ['萧', 0.59], ['程', 0.57], ['曹', 0.57],
  ['袁', 0.54], ['邓', 0.54], ['许', 0.54], ['傅', 0.53], ['沈', 0.52], ['曾', 0.51], ['彭', 0.5], ['吕', 0.5],
  ...[...'苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文'].map((s) => [s, 0.3]),
  ['欧阳', 0.05], ['司马', 0.03], [RARE, 0.02],
];
const SURNAME_TOTAL = SURNAMES.reduce((sum, [, share]) => sum + share, 0);
const GIVEN = [...'伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂华建国辉鹏宇浩然子轩梓涵欣怡雨泽思博佳琪晨俊嘉一诺晓红玉兰海燕志永春梅凤峰德斌波宁婷雪慧颖鑫亮飞成云瑞安乐心语萱睿哲航铭豪凯旭东南北山川'];
const PLACES = ['北京', '上海', '广州', '深圳', '成都', '杭州', '武汉', '西安', '南京', '长沙', '重庆', '苏州'];
const JOBS = ['教师', '工程师', '医生', '作家', '设计师', '律师', '厨师', '记者', '画家', '农艺师'];

function surname() {
  let at = random() * SURNAME_TOTAL;
  for (const [name, share] of SURNAMES) if ((at -= share) < 0) return name;
  return SURNAMES[0][0];
}

function person(n) {
  const name = surname() + pick(GIVEN) + (random() < 0.7 ? pick(GIVEN) : '');
  const place = pick(PLACES);
  const job = pick(JOBS);
  const paragraph = `<p>${name}，${place}人，${job}。生于${1950 + Math.floor(random() * 50)}年，长于${pick(PLACES)}，多年来从事${job}工作，为人谦和，乐于助人，在业内颇有声望。</p>`;
  let article = `<h2>${name}</h2>`;
  while (Buffer.byteLength(article) < 2048) article += paragraph;
  return { name, description: `${place}的${job}`, attributes: { 编号: n, 籍贯: place }, article };
}

const dataDir = mkdtempSync(join(tmpdir(), 'quibbix-bench-'));
const db = await openDatabase({ dataDir });
let seeded = 0;
async function seedTo(count) {
  const started = performance.now();
  const entries = Array.from({ length: count - seeded }, (_, i) => person(seeded + i + 1));
  await importPersons(
    {
      db,
      now: () => Math.floor(Date.now() / 1000),
      out: () => {},
      progress: (done, total, what) => process.stdout.write(`\r  ${done} of ${total} ${what}${done === total ? '\n' : ''}`),
    },
    entries,
  );
  seeded = count;
  console.log(`${count} persons in the database (${entries.length} imported in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

await seedTo(sizes[0]);
const child = spawn(process.execPath, ['scripts/serve.mjs'], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), LOG_LEVEL: process.env.LOG_LEVEL || 'warn' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const stop = async () => {
  await db.close();
  if (child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
  rmSync(dataDir, { recursive: true, force: true });
};

/** The server's resident memory now and at its peak so far, in MB (Linux). */
function memory() {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = (field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

try {
  const base = await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server printed no address:\n${output}`)), 30_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /Quibbix is served at (http:\/\/\S+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
  });

  const post = async (path, body, token = 'null') => {
    const response = await fetch(`${base}api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.text();
  };
  const signedIn = JSON.parse(await post('user/register', { name: 'bench-user', password: 'bench-password' }));
  if (signedIn.code !== 200) throw new Error(`registration failed: ${signedIn.msg}`);
  const token = signedIn.data.access_token;

  const load = async (path, body) => {
    const expected = await post(path, body, token);
    const reply = JSON.parse(expected);
    if (reply.code !== 200) throw new Error(`${path} answered ${expected}`);
    const result = await autocannon({
      url: `${base}api/${path}`,
      method: 'POST',
      connections,
      duration,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
      expectBody: expected,
      // Several load threads, so the measuring side is not what limits the figures.
      workers: Number(process.env.BENCH_WORKERS || 4),
    });
    return {
      matches: reply.data?.total,
      rps: Math.round(result.requests.average),
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
      memory: memory(),
    };
  };

  const rows = [];
  const verdicts = [];
  for (const size of sizes) {
    if (size > seeded) await seedTo(size);
    for (const [kind, keyword] of [['common', COMMON], ['rare', RARE]]) {
      const r = await load('person/list', { page: 1, limit: 10, name: keyword });
      rows.push({
        persons: size,
        keyword: `${keyword} (${kind})`,
        matches: r.matches,
        'req/s': r.rps,
        'p50 ms': r.p50,
        'p99 ms': r.p99,
        errors: r.errors,
        'server MB (peak)': Math.round(r.memory.peak),
      });
      if (size === largest) {
        verdicts.push([`person/list ${kind} at ${size}: at least ${targets[kind]} req/s`, r.rps >= targets[kind]]);
        verdicts.push([`person/list ${kind} at ${size}: p99 under ${targets.p99} ms, no errors`, r.p99 < targets.p99 && r.errors === 0]);
      }
    }
  }
  const summary = await load('user/my_summary', undefined);
  // The peer of the search: a signed-in POST with a JSON body that reads one row, the same trip through
  // the server (body parsing, schema, token check, reply) without the search.
  const peer = await load('user/my_summary', {});
  const peak = Math.max(summary.memory.peak, peer.memory.peak);
  verdicts.push([`user/my_summary: at least ${targets.summary} req/s, no errors`, summary.rps >= targets.summary && summary.errors === 0]);
  verdicts.push([`server memory under ${targets.memoryMb} MB (peak ${Math.round(peak)} MB)`, peak < targets.memoryMb]);

  console.log(`\nReference server, loopback, ${connections} connections for ${duration} s each, one process, LOG_LEVEL=${process.env.LOG_LEVEL || 'warn'}:`);
  console.table(rows);
  console.log(`user/my_summary: ${summary.rps} req/s, p50 ${summary.p50} ms, p99 ${summary.p99} ms, ${summary.errors} errors`);
  console.log(`user/my_summary with a JSON body {} (the search's peer): ${peer.rps} req/s, p50 ${peer.p50} ms, p99 ${peer.p99} ms, ${peer.errors} errors`);
  console.log(`server memory ${Math.round(peer.memory.rss)} MB now, ${Math.round(peak)} MB at its peak`);
  for (const [what, met] of verdicts) console.log(`${met ? 'met    ' : 'NOT met'}  ${what}`);
  await stop();
  process.exit(verdicts.every(([, met]) => met) ? 0 : 1);
} catch (error) {
  await stop();
  throw error;
}
