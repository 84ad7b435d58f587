/*
 * Exercises a query source that caches its result and refreshes it when the store changes.
 * Listeners hear of a change through subscribe and then read the new value with getSnapshot. The
 * underlying watch lasts from the first listener to the last, and the tests wait one timer turn
 * after a write because signals arrive later than the write itself.
 */
import { describe, expect, it } from 'vitest';
import { LiveQuerySource } from '../../src/libs/live_query';
import { DB } from '../../src/models/db';
import { Task } from '../../src/models/task';
import { Task_ } from '../../src/objectbox.g';
import { openStore } from '../db/fixture';

function task(text: string): Task {
  const t = new Task();
  t.text = text;
  return t;
}

// Signals are delivered in a microtask after the write.
const signalled = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('LiveQuerySource', () => {
  it('reads the query again after each stored change while listened to', async () => {
    await openStore();
    DB.tasks.put(task('rice'));
    // The filter keeps texts with an "i": rice, miso and fish match, bread does not.
    const source = new LiveQuerySource(
      () => DB.tasks.query(Task_.text.contains('i')),
      (query) => query.find().map((t) => t.text),
    );
    const first = source.getSnapshot();
    expect(first).toEqual(['rice']);
    // Without a change the very same array comes back, not an equal copy.
    expect(source.getSnapshot()).toBe(first);

    let calls = 0;
    const stop = source.subscribe(() => calls++);
    DB.tasks.put(task('miso'));
    DB.tasks.put(task('bread'));
    await signalled();
    // Two writes in one go lead to a single call, as their signals are delivered together.
    expect(calls).toBe(1);
    expect(source.getSnapshot()).toEqual(['rice', 'miso']);

    stop();
    expect(source.watching).toBe(false);
    // Fish would match the query, so the unchanged count of calls is due to stop() alone.
    DB.tasks.put(task('fish'));
    await signalled();
    expect(calls).toBe(1);
  });

  it('sees a change made between the first read and the subscription', async () => {
    await openStore();
    const source = new LiveQuerySource(
      () => DB.tasks.query(),
      (query) => query.count(),
    );
    expect(source.getSnapshot()).toBe(0);
    DB.tasks.put(task('rice'));
    // Subscribed and stopped at once. The 0 read earlier must not outlive this, though the write
    // came before there was any listener to signal.
    source.subscribe(() => {})();
    expect(source.getSnapshot()).toBe(1);
  });

  it('keeps one subscription for several listeners and ends it with the last', async () => {
    await openStore();
    const source = new LiveQuerySource(
      () => DB.tasks.query(),
      (query) => query.count(),
    );
    const stopA = source.subscribe(() => {});
    const stopB = source.subscribe(() => {});
    stopA();
    expect(source.watching).toBe(true);
    stopB();
    expect(source.watching).toBe(false);
  });
});
