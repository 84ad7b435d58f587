/*
 * Checks when `AppLoading.handingOn` leaves the loading overlay up and when it hides it. Each case
 * swaps the shared presenter for one that records calls, runs a piece of work, and compares the
 * outcome, the recorded calls and the `showing` flag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLoading } from '../../src/utils/loading';

const original = AppLoading.presenter;
// The handed-on case ends with the overlay still up, so it is dismissed here before the next case
// starts.
afterEach(async () => {
  await AppLoading.dismiss();
  AppLoading.presenter = original;
});

/** Records the overlay's showing and hiding. */
function recordOverlay(): string[] {
  const shown: string[] = [];
  AppLoading.presenter = async () => {
    shown.push('show');
    return async () => void shown.push('hide');
  };
  return shown;
}

describe('AppLoading.handingOn', () => {
  const failure = new Error('refused');
  const cases: [string, () => Promise<boolean>, unknown, string[]][] = [
    ['handed on: it stays up for what the work started', async () => true, 'done', ['show']],
    ['not handed on: it is hidden', async () => false, 'done', ['show', 'hide']],
    [
      'failed: it is hidden, and the failure goes on',
      () => Promise.reject(failure),
      failure,
      ['show', 'hide'],
    ],
  ];
  it.each(cases)('%s', async (_, work, outcome, expected) => {
    const shown = recordOverlay();
    // Turns a rejection into a plain value, so one identity check covers both outcomes and proves
    // the same error object came through.
    const settled = await AppLoading.handingOn(work).then(
      () => 'done',
      (error: unknown) => error,
    );
    expect(settled).toBe(outcome);
    expect(shown).toEqual(expected);
    expect(AppLoading.showing).toBe(expected.length === 1);
  });
});
