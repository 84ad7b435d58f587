/*
 * Checks which errors count as a failure of the store and what follows from an uncaught one. An
 * error is recorded through the analytics sink first; a store failure is marked fatal and then
 * ends the app through a replaceable process exit. The tests put a recording sink and a fake exit
 * in place, so the calls can be read from two arrays and the test process itself never ends.
 */
import { StoreError } from '@zembri/objectstore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAnalytics, type ErrorRecord } from '../../src/utils/analytics';
import {
  handleUncaught,
  isStoreFailure,
  setProcessExit,
  type ProcessExit,
} from '../../src/utils/error_zone';

describe('isStoreFailure', () => {
  // Both the type and the content decide. A schema mismatch is fatal only when its message speaks
  // of a store that cannot open, while the same message in a plain Error is not.
  it.each<[string, unknown, boolean]>([
    ['a store that cannot open', new StoreError('cannot-open', 'IndexedDB refused'), true],
    ['a write that cannot begin', new StoreError('cannot-begin-transaction', 'Disk full'), true],
    ['damaged stored data', new StoreError('damaged', 'The record of Menu 3 is damaged'), true],
    [
      'a store error naming an open failure',
      new StoreError('schema-mismatch', 'Cannot open store: wrong model'),
      true,
    ],
    ['a schema mismatch', new StoreError('schema-mismatch', 'Entity 3 changed its uid'), false],
    ['the same text in another error', new Error('Cannot open store'), false],
    ['a text thrown as such', 'failed to create transaction', false],
  ])('%s: %s', (_name, error, fatal) => {
    expect(isStoreFailure(error)).toBe(fatal);
  });
});

describe('handleUncaught', () => {
  let records: ErrorRecord[];
  let exits: string[];
  let removeSink: () => void;
  // Set by platform() and put back by afterEach, so each test here has to call platform() before
  // it ends.
  let previous: ProcessExit;

  beforeEach(() => {
    records = [];
    exits = [];
    removeSink = AppAnalytics.addSink({ recordError: (record) => void records.push(record) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    removeSink();
    setProcessExit(previous);
  });

  function platform(canExit: boolean): void {
    previous = setProcessExit({
      exit: async () => {
        exits.push('exit');
        // The result tells the caller whether the process really ends. With false, block is
        // expected as the second step.
        return canExit;
      },
      block: () => exits.push('block'),
    });
  }

  it('records any other error and goes on', async () => {
    platform(true);
    await handleUncaught(new TypeError('x is undefined'));
    // Matching against an array also fixes its length, so the error is recorded exactly once.
    expect(records).toMatchObject([{ fatal: false }]);
    expect(exits).toEqual([]);
  });

  it.each<[string, boolean, string[]]>([
    ['ends the process where it can', true, ['exit']],
    ['blocks the app where it cannot', false, ['exit', 'block']],
  ])('records a store failure as fatal and %s', async (_name, canExit, steps) => {
    platform(canExit);
    await handleUncaught(new StoreError('cannot-open', 'Quota exceeded'));
    expect(records).toMatchObject([{ fatal: true }]);
    expect(exits).toEqual(steps);
  });

  it('ends the app once however many store failures follow', async () => {
    platform(false);
    await handleUncaught(new StoreError('cannot-begin-transaction', 'a'));
    await handleUncaught(new StoreError('cannot-begin-transaction', 'b'));
    // The second failure is still recorded, giving two records, but adds no further exit or block.
    expect(exits).toEqual(['exit', 'block']);
    expect(records).toHaveLength(2);
  });
});
