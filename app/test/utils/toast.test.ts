/*
 * Tests the toast queue's ordering and the settings each kind of toast produces. The queue gets a
 * fake presenter whose promise stays open until the test releases it, so a toast's time on screen
 * is under the test's control and overlaps show up in the count. The looks are checked on plain
 * request objects, with nothing displayed.
 */
import { describe, expect, it } from 'vitest';
import { infoToast } from '../../src/components/toast';
import { Duration } from '../../src/utils/date_time';
import { ToastQueue, errorToast, primaryToast, type ToastRequest } from '../../src/utils/toast';

/** A presenter that keeps each toast up until the test lets it go. */
function fakeOverlay() {
  const events: string[] = [];
  let showing = 0;
  let maxShowing = 0;
  // Holds one callback per visible toast, oldest first; calling it ends that toast.
  const release: (() => void)[] = [];
  const present = (r: ToastRequest) =>
    new Promise<void>((resolve, reject) => {
      showing++;
      maxShowing = Math.max(maxShowing, showing);
      events.push(`show ${r.message}`);
      // A failed toast never gets a release callback, so it has to leave the count here before
      // rejecting.
      if (r.message === 'broken') {
        showing--;
        reject(new Error('cannot show'));
        return;
      }
      release.push(() => {
        showing--;
        events.push(`hide ${r.message}`);
        resolve();
      });
    });
  // `maxShowing` is handed out as a function because a plain number would stay at its value from
  // now, 0.
  return { events, present, release, maxShowing: () => maxShowing };
}

/**
 * Waits for a timer turn, so the promise steps between one toast's end and the next one's start
 * have run.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('ToastQueue', () => {
  it('shows toasts one after another, each only after the one before has gone', async () => {
    const overlay = fakeOverlay();
    const queue = new ToastQueue(overlay.present);
    // All three are added before any is awaited, so the queue itself has to hold back the second
    // and third.
    const done = ['one', 'two', 'three'].map((m) => queue.add(errorToast(m)));
    await tick();
    expect(overlay.events).toEqual(['show one']);
    overlay.release.shift()!();
    await tick();
    expect(overlay.events).toEqual(['show one', 'hide one', 'show two']);
    overlay.release.shift()!();
    await tick();
    overlay.release.shift()!();
    await Promise.all(done);
    expect(overlay.maxShowing()).toBe(1);
    expect(overlay.events.at(-1)).toBe('hide three');
  });

  it('goes on after a toast that fails to show', async () => {
    const overlay = fakeOverlay();
    const queue = new ToastQueue(overlay.present);
    const reported: unknown[] = [];
    const original = globalThis.reportError;
    // The queue passes a display error to the global reporter, which is swapped here to count the
    // calls.
    globalThis.reportError = (e: unknown) => void reported.push(e);
    try {
      const failed = queue.add(errorToast('broken'));
      const next = queue.add(errorToast('next'));
      // The caller's promise resolves even though the toast failed, and the failure must not block
      // 'next'.
      await expect(failed).resolves.toBeUndefined();
      await tick();
      expect(overlay.events).toEqual(['show broken', 'show next']);
      overlay.release.shift()!();
      await next;
      expect(reported).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, so later tests do not report into this list.
      globalThis.reportError = original;
    }
  });
});

describe('toast looks', () => {
  it('red form: check icon, top, 2 seconds', () => {
    expect(errorToast('Offline')).toMatchObject({
      position: 'top',
      durationMs: 2000,
      cssClass: ['app-toast', 'app-toast-error'],
    });
    expect(errorToast('Offline').icon).toBeTruthy();
  });

  it.each([
    [{}, 'top', 2000, undefined],
    [{ gravity: 'bottom' as const, color: 0xfff44336 }, 'bottom', 2000, '#f44336'],
    [
      { gravity: 'center' as const, toastDuration: new Duration({ seconds: 5 }) },
      'middle',
      5000,
      undefined,
    ],
  ])('primary form with %j', (options, position, durationMs, color) => {
    const r = primaryToast('Copied.', options);
    // 0xfff44336 loses its leading ff and becomes '#f44336', 'center' becomes 'middle', and a
    // Duration of 5 seconds becomes 5000 ms. Without a colour the style value stays unset.
    expect([r.position, r.durationMs, r.style?.['--app-toast-color'], r.icon]).toEqual([
      position,
      durationMs,
      color,
      undefined,
    ]);
  });

  it('primary form hands the caller the toast to place', () => {
    const place = (t: HTMLIonToastElement) => void t;
    // The builder is passed on as the same function.
    expect(primaryToast('Copied.', { positionedToastBuilder: place }).place).toBe(place);
  });

  it('info form: info icon, top, 2 seconds', () => {
    const r = infoToast('Already registered');
    expect([r.position, r.durationMs, r.cssClass]).toEqual([
      'top',
      2000,
      ['app-toast', 'app-toast-info'],
    ]);
    expect(r.icon).toBeTruthy();
  });
});
