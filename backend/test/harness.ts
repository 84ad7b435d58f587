// Starts the real service as a child process on loopback, with its own data directory, and
// lets a test kill it (SIGKILL) and start it again on the same port and data.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

export interface RunningService {
  url: string;
  dataDir: string;
  /** The running process's id, for a benchmark reading its CPU and memory (none where no process of our own runs). */
  readonly pid?: number;
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** The mails written to the development outbox, oldest first. */
  outbox(): OutboxMail[];
  /** What the process wrote to its log so far. */
  log(): string;
  /**
   * Sets the service's clock forward, for one account or for all: what expires by it does so
   * as if the time had passed. Answers the service's time (ms) after the move.
   */
  advanceClock(seconds: number, uid?: string): Promise<number>;
}

/** How long a start may take on a busy machine before it counts as hung. */
const START_LIMIT_MS = 120_000;

type Launched = { proc: ChildProcess; url: string; log: () => string };

/**
 * Starts the service. A start again on the port it had may find the port taken for a while
 * (the system hands a freed port to the next socket that asks for any): it is tried again.
 */
async function launch(
  env: NodeJS.ProcessEnv,
  deadline = Date.now() + START_LIMIT_MS,
): Promise<Launched> {
  try {
    return await launchOnce(env, deadline);
  } catch (e) {
    if (!(e instanceof PortTaken) || Date.now() > deadline) throw e;
    await new Promise((resolve) => setTimeout(resolve, 200));
    return launch(env, deadline);
  }
}

class PortTaken extends Error {}

function launchOnce(env: NodeJS.ProcessEnv, deadline: number): Promise<Launched> {
  // (SERVICE_PROFILE=<dir> in a bench's environment writes the service's CPU profile there.)
  const profile = process.env.SERVICE_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SERVICE_PROFILE}`]
    : [];
  const proc = spawn(process.execPath, [...profile, '--import', 'tsx', MAIN], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stderr!.on('data', (d) => (err += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => {
        proc.kill('SIGKILL');
        reject(new Error(`The service did not start:\n${err}`));
      },
      Math.max(0, deadline - Date.now()),
    );
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /^listening (\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, url: m[1], log: () => out + err });
      }
    });
    proc.on('exit', (code) => {
      clearTimeout(timer);
      const Failure = /EADDRINUSE/.test(err) ? PortTaken : Error;
      reject(new Failure(`The service exited with ${code}:\n${err}`));
    });
  });
}

function exited(proc: ChildProcess): Promise<void> {
  return proc.exitCode !== null || proc.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => proc.once('exit', () => resolve()));
}

/** Sets forward the clock of a service run with `ZEMBRI_TEST_CLOCK=1` (see RunningService). */
export async function advanceClock(url: string, seconds: number, uid?: string): Promise<number> {
  const res = await fetch(`${url}/v1/test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ seconds, uid }),
  });
  if (!res.ok) throw new Error(`The clock did not move: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { now: number }).now;
}

export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zembri-cloud-'));
  const env: NodeJS.ProcessEnv = {
    ZEMBRI_CLOUD_PORT: '0',
    ZEMBRI_CLOUD_DATA: dataDir,
    ZEMBRI_LOG_LEVEL: 'warn',
    ZEMBRI_IDENTITY_PAGE: '1',
    ZEMBRI_TEST_CLOCK: '1',
    NODE_ENV: 'test',
    ...extraEnv,
  };
  let current = await launch(env);
  env.ZEMBRI_CLOUD_PORT = new URL(current.url).port;
  const logs: string[] = [];
  return {
    url: current.url,
    dataDir,
    get pid() {
      return current.proc.pid!;
    },
    async kill() {
      current.proc.kill('SIGKILL');
      await exited(current.proc);
      logs.push(current.log());
    },
    async restart() {
      current = await launch(env);
    },
    async stop() {
      current.proc.kill('SIGTERM');
      await exited(current.proc);
      rmSync(dataDir, { recursive: true, force: true });
    },
    outbox() {
      const dir = join(dataDir, 'outbox');
      let names: string[];
      try {
        names = readdirSync(dir).sort();
      } catch {
        return [];
      }
      return names.map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as OutboxMail);
    },
    log: () => logs.join('') + current.log(),
    advanceClock: (seconds, uid) => advanceClock(current.url, seconds, uid),
  };
}
