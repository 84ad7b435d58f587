// Convergence under faults: two or three phones of one household make random interleaved edits
// of every synced kind while phones drop off the network and come back, the answers to their
// writes come late (after a read, or after a restart) and apps restart and the service is killed
// and started again. At the end every store holds exactly the cloud copy, and
// no edit is lost except to a later write of the same document. A run is given by its seed;
// a failing run names its seed so that it can be run again alone (CONVERGENCE_SEED=<seed>).
import { doc, getDocFromServer } from '@zembri/cloud';
import { expect } from 'vitest';
import type { TestService } from '../../../packages/cloud/test/fixture';
import type { Edit } from './device';
import { household } from './fixture';
import { converged, type Phone } from './household';
import { Gate } from './one_app';

/** A small seeded generator (mulberry32). */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Written extends Edit {
  step: number;
  /** The first step at which the phone no longer held the write as pending. */
  acked?: number;
  phone: number;
}

/** The document paths a phone's cloud client still holds unacknowledged writes for. */
async function pendingPaths(phone: Phone): Promise<Set<string>> {
  const batches = await phone.state.cloud.getAll('batches');
  const paths = new Set<string>();
  for (const [, batch] of batches) {
    for (const write of (batch as { writes: { path: string }[] }).writes) paths.add(write.path);
  }
  return paths;
}

/** The text a document of the cloud copy carries, to tell which write it holds. */
function markerOf(doc: Record<string, unknown> | undefined): string | undefined {
  if (!doc) return undefined;
  for (const key of ['name', 'text', 'note']) if (typeof doc[key] === 'string') return doc[key];
  return undefined;
}

/**
 * The seeds of one of the files that share the runs out: CONVERGENCE_SEED runs one seed (in each),
 * CONVERGENCE_RUNS sets how many seeds each file runs (50 by default; a bench run takes more,
 * from CONVERGENCE_FROM on).
 */
export function seedsOf(file: number): number[] {
  if (process.env.CONVERGENCE_SEED) return [Number(process.env.CONVERGENCE_SEED)];
  const runs = Number(process.env.CONVERGENCE_RUNS ?? 50);
  const from = Number(process.env.CONVERGENCE_FROM ?? 0);
  return Array.from({ length: runs }, (_, i) => from + file * runs + i);
}

export interface RunOptions {
  /** Kill and start the service at most once per run, with this chance. */
  serviceRestarts?: number;
  steps?: [min: number, max: number];
}

/** One seeded run against the service of the calling test file. */
export async function convergenceRun(
  t: TestService,
  seed: number,
  { serviceRestarts = 0.15, steps = [8, 24] }: RunOptions = {},
): Promise<void> {
  const next = random(seed);
  const pick = (n: number) => Math.floor(next() * n);
  // Each phone's way to the service can hold back the answers to its writes.
  const gates = [0, 1, 2].map(() => new Gate());
  const home = await household(t, 1 + pick(2), (i) => gates[i]!.Socket);
  const { phones } = home;
  const written: Written[] = [];
  let restartService = next() < serviceRestarts ? pick(steps[1]) : -1;
  try {
    const count = steps[0] + pick(steps[1] - steps[0]);
    for (let step = 0; step < count; step++) {
      const which = pick(phones.length);
      const phone = phones[which]!;
      const roll = next();
      if (roll < 0.62) {
        const edit = phone.app.edit(pick, `s${seed}-${step}`);
        if (edit?.marker) written.push({ ...edit, step, phone: which });
      } else if (roll < 0.72) {
        phone.net.cut();
      } else if (roll < 0.84) {
        phone.net.mend();
      } else if (roll < 0.9) {
        await new Promise((resolve) => setTimeout(resolve, pick(15)));
      } else if (roll < 0.93) {
        // The answers to its writes come right after the answer to its next read.
        gates[which]!.ackAfterGot = 'groups/';
      } else if (roll < 0.965) {
        gates[which]!.drop();
        await phone.restart();
      } else {
        // Restarted before the answers to its last writes (and this edit's) come.
        gates[which]!.holding = true;
        const edit = phone.app.edit(pick, `s${seed}-${step}`);
        if (edit?.marker) written.push({ ...edit, step, phone: which });
        await new Promise((resolve) => setImmediate(resolve));
        gates[which]!.drop();
        await phone.restart();
      }
      if (step === restartService) {
        await t.service.kill();
        await t.service.restart();
        restartService = -1;
      }
      await new Promise((resolve) => setImmediate(resolve));
      await noteAcknowledged(phones, written, step);
    }
    for (const phone of phones) phone.net.mend();
    for (const gate of gates) gate.release();
    await converged(phones, home.reader, home.gid);
    await noteAcknowledged(phones, written, Number.MAX_SAFE_INTEGER);
    await expectNoLostWrite(home, written);
  } finally {
    await home.close();
  }
}

async function noteAcknowledged(phones: Phone[], written: Written[], step: number): Promise<void> {
  const pending = await Promise.all(phones.map(pendingPaths));
  for (const w of written) {
    if (w.acked === undefined && !pending[w.phone]!.has(w.path)) w.acked = step;
  }
}

/**
 * Every document holds the write that came last: none of the writes to it was made after the one
 * it holds had been acknowledged.
 */
async function expectNoLostWrite(
  home: Awaited<ReturnType<typeof household>>,
  written: Written[],
): Promise<void> {
  const byPath = new Map<string, Written[]>();
  for (const w of written) byPath.set(w.path, [...(byPath.get(w.path) ?? []), w]);
  for (const [path, writes] of byPath) {
    const snapshot = await getDocFromServer(doc(home.reader.db, path));
    const data = snapshot.data();
    const held =
      data?.['deleted'] === true && markerOf(data) === undefined ? 'deleted' : markerOf(data);
    // Tombstones all read "deleted": the last of them is the one the document may hold.
    const winner = writes.findLast((w) => w.marker === held);
    expect(winner, `${path} holds "${held}", which none of its writes wrote`).toBeDefined();
    const later = writes.filter(
      (w) => w !== winner && winner!.acked !== undefined && w.step > winner!.acked,
    );
    expect(later, `${path} lost writes made after "${held}" was acknowledged`).toEqual([]);
  }
}
