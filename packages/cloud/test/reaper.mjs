// Stops every process a started emulator suite made, once the test run that started it is done
// with it (SIGTERM) or gone (killed, interrupted): the Firestore emulator's JVM runs in a process
// group of its own and, once firebase-tools is gone, is a child of nobody the run can reach.
// Then it removes the files the suite was started with.
// Usage: node reaper.mjs <pid of the test run> <pid of firebase-tools> [file or folder…].
// Processes are found through /proc (Linux); elsewhere only the files are removed.
import { readFileSync, readdirSync, rmSync } from 'node:fs';

const [watched, root] = process.argv.slice(2, 4).map(Number);
const files = process.argv.slice(4);
const POLL_MS = 200;

/** ppid and start time of a process, or undefined when it is gone. */
function stat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: the fields follow its last ")".
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), start: fields[19] };
  } catch {
    return undefined;
  }
}

/** Every process seen below the root, by pid, with its start time (a pid may be reused). */
const known = new Map();

function sample() {
  const rootStat = stat(root);
  if (rootStat && !known.has(root)) known.set(root, rootStat.start);
  let procs;
  try {
    procs = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return;
  }
  const children = new Map();
  for (const d of procs) {
    const s = stat(Number(d));
    if (!s) continue;
    if (!children.has(s.ppid)) children.set(s.ppid, []);
    children.get(s.ppid).push({ pid: Number(d), start: s.start });
  }
  const queue = [...known.keys()];
  while (queue.length) {
    for (const c of children.get(queue.pop()) ?? []) {
      if (known.get(c.pid) === c.start) continue;
      known.set(c.pid, c.start);
      queue.push(c.pid);
    }
  }
}

const alive = () => [...known].filter(([pid, start]) => stat(pid)?.start === start);

function alivePid(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

let ending = false;
async function end() {
  if (ending) return;
  ending = true;
  sample();
  for (let round = 0; round < 50; round++) {
    const left = alive();
    if (left.length === 0) break;
    for (const [pid] of left) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  for (const f of files) rmSync(f, { recursive: true, force: true });
  process.exit(0);
}

process.on('SIGTERM', end);
process.on('SIGINT', end);
for (;;) {
  if (!alivePid(watched)) await end();
  sample();
  await new Promise((r) => setTimeout(r, POLL_MS));
}
