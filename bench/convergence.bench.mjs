// More seeded convergence runs than the test suite makes (app/test/sync/convergence.ts): each of
// its four files runs this many seeds (1,250 by default: 5,000 runs), from where the suite's seeds
// end, beside the machine's load. Reports how many runs diverged (a store that never came to hold
// the cloud copy), lost an acknowledged write, or failed otherwise, with their seeds.
//   node bench/convergence.bench.mjs [runs per file]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = process.argv[2] ?? '1250';
const out = mkdtempSync(join(tmpdir(), 'convergence-'));
const report = join(out, 'report.json');
const started = Date.now();
const load = [loadavg()[0]];
const sampler = setInterval(() => load.push(loadavg()[0]), 5000);
const status = await new Promise((resolve) =>
  spawn(
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'app',
      'test/sync/convergence_',
      '--reporter=dot',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CONVERGENCE_RUNS: runs, CONVERGENCE_FROM: '200' },
    },
  ).on('close', resolve),
);
clearInterval(sampler);

const outcome = { passed: 0, diverged: [], lost: [], other: [] };
try {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  for (const file of json.testResults) {
    for (const test of file.assertionResults) {
      if (test.status === 'passed') {
        outcome.passed++;
        continue;
      }
      if (test.status !== 'failed') continue;
      const seed = test.title.replace(/^seed /, '');
      const message = test.failureMessages.join('\n');
      if (/lost writes made after|which none of its writes wrote/.test(message))
        outcome.lost.push(seed);
      else if (/phone \d+: expected/.test(message)) outcome.diverged.push(seed);
      else outcome.other.push(seed);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
const mean = load.reduce((a, b) => a + b, 0) / load.length;
const seeds = (list) => (list.length ? ` (seeds ${list.join(', ')})` : '');
console.log(
  `${Number(runs) * 4} seeded runs in ${((Date.now() - started) / 1000).toFixed(0)} s, ` +
    `load average ${mean.toFixed(1)} (peak ${Math.max(...load).toFixed(1)}):`,
);
console.log(`  passed ${outcome.passed}`);
console.log(`  diverged ${outcome.diverged.length}${seeds(outcome.diverged)}`);
console.log(`  lost acknowledged writes ${outcome.lost.length}${seeds(outcome.lost)}`);
console.log(`  failed otherwise ${outcome.other.length}${seeds(outcome.other)}`);
process.exitCode = status ?? 1;
