// Starts the Firebase Local Emulator Suite (Auth, Firestore with the rules of firebase/, the
// functions of firebase/functions) on free loopback ports, offline: the Firestore emulator is
// Debian's (google-cloud-cli-firestore-emulator), run through a launcher JAR that
// FIRESTORE_EMULATOR_BINARY_PATH names, so firebase-tools downloads nothing.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { INVITE_TTL_HOURS } from '../src/wire';
import { readJarEntry, synchronizeMethods, writeJar } from './jar';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const FIREBASE_DIR = join(ROOT, 'firebase');
const FUNCTIONS_DIR = join(FIREBASE_DIR, 'functions');
// firebase-tools 15 wants Java 21; where only an older Java is to be had, ZEMBRI_FIREBASE_TOOLS
// names the firebase.js of a firebase-tools 14, which runs with Java 17 (see .ci/run).
const FIREBASE_BIN =
  process.env.ZEMBRI_FIREBASE_TOOLS ||
  join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const MIN_JAVA = process.env.ZEMBRI_FIREBASE_TOOLS ? 17 : 21;
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const REAPER = join(dirname(fileURLToPath(import.meta.url)), 'reaper.mjs');

export const PROJECT_ID = 'demo-zembri';
/** The origin short links may lead to in the emulated deployment. */
export const LINK_ORIGIN = 'https://zembri.example';

export interface Emulators {
  projectId: string;
  auth: string;
  firestore: string;
  /** The functions' base address: `<origin>/<project>/<region>`. */
  functions: string;
  /** The feedback key the emulated deployment holds. */
  feedbackKey: string;
}

export interface RunningEmulators extends Emulators {
  /** Seconds from the start until all emulators were ready. */
  startupSeconds: number;
  stop(): Promise<void>;
}

function javaMajor(java: string): number {
  const r = spawnSync(java, ['-version'], { encoding: 'utf8' });
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`);
  if (!m) return 0;
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

/** A Java new enough: JAVA_HOME's, the one on PATH, or one in the system's JVM folder. */
export function findJava(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim();
  const candidates = [
    process.env.JAVA_HOME && join(process.env.JAVA_HOME, 'bin', 'java'),
    onPath,
    ...(existsSync('/usr/lib/jvm')
      ? readdirSync('/usr/lib/jvm').map((d) => join('/usr/lib/jvm', d, 'bin', 'java'))
      : []),
  ].filter((c): c is string => !!c && existsSync(c));
  return candidates.find((c) => javaMajor(c) >= MIN_JAVA);
}

/** The Firestore emulator's JAR of Debian's google-cloud-cli-firestore-emulator. */
export function findFirestoreJar(): string | undefined {
  try {
    const files = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const jar = files.split('\n').find((f) => f.endsWith('/cloud-firestore-emulator.jar'));
    if (jar && existsSync(jar)) return jar;
  } catch {
    // not a Debian machine, or the package is missing
  }
  return undefined;
}

// The emulator answers a Listen stream from two threads at once (the stream's own, adding a
// target, and a commit's, telling of changed documents) through one gRPC response observer,
// which is not thread-safe: interleaved, the two messages reach the client as a misframed
// stream ("Received message larger than max"). Its observer wrapper is synchronized here.
const OBSERVER_CLASS = 'com/google/cloud/datastore/emulator/impl/util/WrappedStreamObserver.class';

/**
 * A JAR with only a manifest naming the emulator's main class and its JAR, behind a JAR with the
 * emulator's stream observer serialized (where its JAR has that class).
 */
function writeLauncherJar(dir: string, target: string): string {
  const classPath = [`file:${target}`];
  const observer = readJarEntry(target, OBSERVER_CLASS);
  if (observer) {
    const { patched, count } = synchronizeMethods(observer, ['onNext', 'onError', 'onCompleted']);
    if (count !== 3) throw new Error(`${OBSERVER_CLASS}: ${count} of its 3 methods found`);
    const fix = join(dir, 'firestore-serialized-observer.jar');
    writeJar(fix, { [OBSERVER_CLASS]: patched });
    classPath.unshift(`file:${fix}`);
  } else {
    console.warn(`${target} has no ${OBSERVER_CLASS}: its Listen streams may come misframed`);
  }
  const launcher = join(dir, 'firestore-launcher.jar');
  writeJar(launcher, {
    'META-INF/MANIFEST.MF': Buffer.from(
      `Manifest-Version: 1.0\r\nMain-Class: ${MAIN_CLASS}\r\nClass-Path: ${classPath.join(' ')}\r\n\r\n`,
    ),
  });
  return launcher;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function exited(proc: ChildProcess): Promise<void> {
  return proc.exitCode !== null || proc.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => proc.once('exit', () => resolve()));
}

export async function startEmulators(): Promise<RunningEmulators> {
  const started = Date.now();
  const java = findJava();
  const jar = process.env.ZEMBRI_FIRESTORE_EMULATOR_JAR || findFirestoreJar();
  if (!java || !jar) {
    throw new Error(
      [
        'The Firebase emulators need:',
        !java && `- Java ${MIN_JAVA} or newer (JAVA_HOME, PATH or /usr/lib/jvm)`,
        !jar && "- the Firestore emulator: Debian's google-cloud-cli-firestore-emulator",
        'See firebase/README.md; .ci/run installs them.',
      ]
        .filter(Boolean)
        .join('\n'),
    );
  }

  // The functions run as built: the emulators do not build them.
  const tsc = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', FUNCTIONS_DIR],
    {
      encoding: 'utf8',
    },
  );
  if (tsc.status !== 0) throw new Error(`The functions did not build:\n${tsc.stdout}${tsc.stderr}`);

  // A port found free can be taken by another process before the emulators bind it: they are
  // started again on other ports.
  for (let attempt = 1; ; attempt++) {
    const tmp = mkdtempSync(join(tmpdir(), 'zembri-firebase-'));
    const launcher = writeLauncherJar(tmp, jar);
    const [hub, logging, firestore, websocket, auth, functions] = await Promise.all(
      Array.from({ length: 6 }, freePort),
    );
    const base = JSON.parse(readFileSync(join(FIREBASE_DIR, 'firebase.json'), 'utf8')) as {
      emulators: Record<string, unknown>;
    };
    const host = '127.0.0.1';
    const config = {
      ...base,
      emulators: {
        ...base.emulators,
        hub: { host, port: hub },
        logging: { host, port: logging },
        auth: { host, port: auth },
        firestore: { host, port: firestore, websocketPort: websocket },
        functions: { host, port: functions },
        ui: { enabled: false },
      },
    };
    const configPath = join(FIREBASE_DIR, `.emulators-${process.pid}.json`);
    writeFileSync(configPath, JSON.stringify(config, null, 2));

    const functionsBase = `http://${host}:${functions}/${PROJECT_ID}/us-east4`;
    const feedbackKey = randomBytes(8).toString('hex');
    // The deployment's settings and secret, for the emulator only.
    writeFileSync(
      join(FUNCTIONS_DIR, '.env.local'),
      `INVITE_TTL_HOURS=${INVITE_TTL_HOURS}\nLINK_BASE_URL=${functionsBase}/l\nLINK_ORIGINS=${JSON.stringify([LINK_ORIGIN])}\nFEEDBACK_TO=maker@example.test\n`,
    );
    writeFileSync(join(FUNCTIONS_DIR, '.secret.local'), `FEEDBACK_KEY=${feedbackKey}\n`);

    const startedWith = [
      configPath,
      join(FUNCTIONS_DIR, '.env.local'),
      join(FUNCTIONS_DIR, '.secret.local'),
    ];
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PATH: `${dirname(java)}:${process.env.PATH}`,
      TMPDIR: tmp,
      CI: 'true',
      FIRESTORE_EMULATOR_BINARY_PATH: launcher,
      FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
      METADATA_SERVER_DETECTION: 'none',
      npm_config_offline: 'true',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    };
    const proc = spawn(
      process.execPath,
      [
        FIREBASE_BIN,
        'emulators:start',
        '--only',
        'auth,firestore,functions',
        '--project',
        PROJECT_ID,
        '--config',
        configPath,
      ],
      { cwd: tmp, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    // Stops what the emulators started also when this run ends without stopping them.
    const reaper = spawn(
      process.execPath,
      [REAPER, String(process.pid), String(proc.pid), ...startedWith, tmp],
      { detached: true, stdio: 'ignore' },
    );
    reaper.unref();
    const reap = () => reaper.kill('SIGTERM');
    process.once('exit', reap);
    let out = '';
    proc.stdout!.on('data', (d) => (out += d));
    proc.stderr!.on('data', (d) => (out += d));
    if (process.env.ZEMBRI_EMULATORS_LOG) {
      const log = createWriteStream(process.env.ZEMBRI_EMULATORS_LOG);
      proc.stdout!.pipe(log);
      proc.stderr!.pipe(log);
    }

    const cleanUp = () => {
      for (const f of startedWith) rmSync(f, { force: true });
      rmSync(tmp, { recursive: true, force: true });
    };
    const stop = async () => {
      if (proc.exitCode === null && proc.signalCode === null) {
        process.kill(-proc.pid!, 'SIGINT');
        const timer = setTimeout(() => process.kill(-proc.pid!, 'SIGKILL'), 15_000);
        await exited(proc);
        clearTimeout(timer);
      }
      // The Firestore emulator's JVM is in a process group of its own, and may outlive them.
      reap();
      reaper.ref(); // else nothing may keep this process up to see it end
      await exited(reaper);
      process.off('exit', reap);
      cleanUp();
    };

    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`The emulators did not start in time:\n${out}`)),
          120_000,
        );
        const check = () => {
          if (/All emulators ready/.test(out)) {
            clearTimeout(timer);
            resolve();
          }
        };
        proc.stdout!.on('data', check);
        proc.on('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`The emulators exited with ${code}:\n${out}`));
        });
      });
    } catch (e) {
      await stop();
      if (attempt < 3 && /port taken|is not open on|EADDRINUSE/.test(String(e))) continue;
      throw e;
    }

    return {
      projectId: PROJECT_ID,
      auth: `http://${host}:${auth}`,
      firestore: `http://${host}:${firestore}`,
      functions: functionsBase,
      feedbackKey,
      startupSeconds: (Date.now() - started) / 1000,
      stop,
    };
  }
}
