// Runs every workspace that has a `dev` script side by side (the cloud service and the app).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
// The feedback interface needs one key on both sides; a development run makes its own.
process.env.ZEMBRI_FEEDBACK_KEY ||= randomBytes(8).toString('hex');
process.env.VITE_ZEMBRI_FEEDBACK_KEY ||= process.env.ZEMBRI_FEEDBACK_KEY;
// So does the service's stand-in of the web calendar API.
process.env.ZEMBRI_CALENDAR_API_KEY ||= randomBytes(29).toString('base64url').slice(0, 39);
process.env.VITE_ZEMBRI_CALENDAR_API_KEY ||= process.env.ZEMBRI_CALENDAR_API_KEY;
const children = [];
for (const ws of workspaces) {
  const { scripts } = JSON.parse(readFileSync(join(root, ws, 'package.json'), 'utf8'));
  if (!scripts?.dev) continue;
  const child = spawn('npm', ['run', 'dev', '-w', ws], { cwd: root, stdio: 'inherit' });
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exitCode = code ?? 1;
  });
  children.push(child);
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => children.forEach((c) => c.kill(signal)));
}
