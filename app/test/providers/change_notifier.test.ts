/*
 * Checks that a holder calls its listeners on each change and that its jotai provider creates it
 * lazily. Counter changes its count first and notifies afterwards, so a listener reads the new
 * value.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, changeNotifierProvider } from '../../src/providers/change_notifier';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

describe('changeNotifierProvider', () => {
  it('builds its holder on the first read, once per store, and keeps it', () => {
    const create = vi.fn(() => new Counter());
    const provider = changeNotifierProvider(create);
    expect(create).not.toHaveBeenCalled();
    const a = createStore();
    const b = createStore();
    const counter = a.get(provider);
    counter.increment();
    expect(a.get(provider)).toBe(counter);
    expect(b.get(provider)).not.toBe(counter);
    // Store a created one holder and reused it on its second read; store b created the other.
    expect(create).toHaveBeenCalledTimes(2);
  });
});

describe('ChangeNotifier', () => {
  it('calls every listener on each notification until it is removed', () => {
    const counter = new Counter();
    const seen: number[] = [];
    // The returned function takes the listener off again. The third increment comes after that, so
    // seen ends at 1, 2 while version still rises to 3.
    const remove = counter.addListener(() => seen.push(counter.count));
    counter.increment();
    counter.increment();
    remove();
    counter.increment();
    expect(seen).toEqual([1, 2]);
    expect(counter.version).toBe(3);
    expect(counter.hasListeners).toBe(false);
  });

  it('reports a listener that throws and still calls the others', () => {
    const reported: unknown[] = [];
    // The stub collects the error, which would otherwise go to the global handler.
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    const counter = new Counter();
    const after = vi.fn();
    counter.addListener(() => {
      throw new Error('view failed');
    });
    counter.addListener(after);
    counter.increment();
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});
