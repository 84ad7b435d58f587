// Checkpoints of the write-ahead log, made by a worker thread with a connection of its own, so
// that copying the log into the database and flushing both happen off the event loop.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, evaluated in the worker. A passive checkpoint never waits for the writer.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: r.log, done: r.checkpointed });
  } catch (e) {
    parentPort.postMessage({ error: String(e) });
  }
});
`;

export interface Checkpointed {
  /** Pages in the log, and how many of them are in the database now. */
  log: number;
  done: number;
}

export class Checkpoints {
  private readonly worker: Worker;
  private waiting: ((r: Checkpointed) => void) | null = null;
  private failed = false;

  constructor(
    file: string,
    /** The worker failed; checkpoints are left to the database's own from here on. */
    private readonly broken: () => void,
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, workerData: { driver, file } });
    this.worker.unref();
    this.worker.on('message', (m: Checkpointed | { error: string }) =>
      'error' in m ? this.fail() : this.settle(m),
    );
    this.worker.on('error', () => this.fail());
    this.worker.on('exit', () => this.fail());
  }

  get running(): boolean {
    return this.waiting !== null;
  }

  /** One checkpoint; a checkpoint asked for while one runs is that one. */
  run(): Promise<Checkpointed> {
    if (this.failed) return Promise.resolve({ log: 0, done: 0 });
    return new Promise((resolve) => {
      const before = this.waiting;
      this.waiting = (r) => {
        before?.(r);
        resolve(r);
      };
      if (!before) this.worker.postMessage('run');
    });
  }

  async close(): Promise<void> {
    if (this.failed) return;
    this.failed = true;
    const exited = new Promise((r) => this.worker.once('exit', r));
    this.worker.postMessage('close');
    await exited;
    this.settle({ log: 0, done: 0 });
  }

  private settle(r: Checkpointed): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.(r);
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.settle({ log: 0, done: 0 });
    this.broken();
  }
}
