// More seeded convergence runs than the test suite makes (app/test/sync/convergence.ts): each of
// its four files runs this many seeds, from where the suite's seeds end.
//   node bench/convergence.bench.mjs [runs per file]
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = process.argv[2] ?? '100';
const started = Date.now();
const result = spawnSync('npx', ['vitest', 'run', '--project', 'app', 'test/sync/convergence_'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CONVERGENCE_RUNS: runs, CONVERGENCE_FROM: '200' },
});
console.log(`${Number(runs) * 4} seeded runs in ${((Date.now() - started) / 1000).toFixed(0)} s`);
process.exitCode = result.status ?? 1;
