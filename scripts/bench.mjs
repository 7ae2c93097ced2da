// Runs every benchmark in bench/ (files named *.bench.mjs), in name order, and prints their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

// Names pick the benchmarks; options (`--profile low`) are passed on to each of them.
const args = process.argv.slice(2);
const options = [];
const only = [];
for (let i = 0; i < args.length; i++) {
  if (args[i].startsWith('--')) options.push(args[i], ...(args[i + 1] && !args[i + 1].startsWith('--') ? [args[++i]] : []));
  else only.push(args[i]);
}
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let status = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync(process.execPath, [`bench/${file}`, ...options], { stdio: 'inherit' });
  if (result.status !== 0) status = 1;
}
process.exit(status);
