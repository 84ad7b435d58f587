// Brings a fresh clone to a runnable state: installs dependencies when package files changed,
// and with --browser checks that a Chromium is available for the browser tests.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [major, minor] = process.versions.node.split('.').map(Number);
// Compares major and minor as numbers: 20.18 stops here, while 20.19 and 21.0 pass.
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Node.js 20.19 or newer is needed; this is ${process.versions.node}.`);
  process.exit(1);
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const manifests = [
  'package.json',
  'package-lock.json',
  ...pkg.workspaces.map((w) => `${w}/package.json`),
];
const hash = createHash('sha256');
for (const file of manifests) {
  const path = join(root, file);
  // A missing file adds just its name, so a lock file that appears later with content changes the
  // digest and triggers an install.
  hash.update(file).update(existsSync(path) ? readFileSync(path) : '');
}
const digest = hash.digest('hex');
/**
 * Kept inside node_modules, so deleting that folder also removes the stamp and forces a new
 * install.
 */
const stamp = join(root, 'node_modules', '.zembri-setup');

if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== digest) {
  // `npm ci` needs a lock file and starts from an empty node_modules, so an existing folder is
  // updated with `npm install` instead.
  const ci = existsSync(join(root, 'package-lock.json')) && !existsSync(join(root, 'node_modules'));
  const args = ci ? ['ci'] : ['install'];
  console.log(`setup: npm ${args[0]} …`);
  const result = spawnSync('npm', [...args, '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when npm could not start or a signal ended it, hence the 1. Exiting before
  // the stamp is written makes the next run try again.
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, digest);
}

if (process.argv.includes('--browser') && !findChromium()) {
  console.error(
    'setup: no Chromium found. Install one (Debian: `apt-get install chromium`) or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}
