// The rating prompt's counters, day by day on a clock of the test's own.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRate, RateKey } from '../../src/utils/rate';
import { loadPrefs, memoryPrefsBackend, prefs } from '../../src/utils/prefs';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.UTC(2025, 0, 1, 9);
let now = START;

beforeEach(async () => {
  await loadPrefs(memoryPrefsBackend());
  now = START;
  AppRate.now = () => now;
});

/** One first frame of the tab frame: true when the prompt opens. */
async function firstFrame(): Promise<boolean> {
  return AppRate.condition() && (await AppRate.shouldOpen());
}

/** First frames once a day from the given day on, until the prompt opens; the day it opened. */
async function daysUntilOpen(fromDay: number, lastDay = 60): Promise<number | undefined> {
  for (let day = fromDay; day <= lastDay; day++) {
    now = START + day * DAY;
    if (await firstFrame()) return day;
  }
  return undefined;
}

describe('AppRate', () => {
  it('is not due for ten days after the first run, however often the app starts', async () => {
    for (let day = 0; day < 10; day++) {
      for (let start = 0; start < 3; start++) {
        now = START + day * DAY + start * 1000;
        expect(await firstFrame()).toBe(false);
      }
    }
    expect(prefs.getInt('rate_first_date')).toBe(START);
    // Launches are counted only from day 10 on.
    expect(prefs.containsKey(RateKey.launches)).toBe(false);
  });

  it('opens at the fifth counted launch, five days after the first of them', async () => {
    expect(await firstFrame()).toBe(false);
    // Day 10 to 14: five launches, but the minimum date is day 15.
    expect(await daysUntilOpen(10)).toBe(15);
    expect(prefs.getInt('rate_opend')).toBe(1);
  });

  it('needs five launches even when the minimum date has passed', async () => {
    expect(await firstFrame()).toBe(false);
    now = START + 10 * DAY;
    expect(await firstFrame()).toBe(false);
    // The next launch is 30 days later: the date has passed, but it is only the second launch.
    expect(await daysUntilOpen(40, 42)).toBeUndefined();
    expect(prefs.getInt(RateKey.launches)).toBe(4);
    now = START + 43 * DAY;
    expect(await firstFrame()).toBe(true);
  });

  /** Opens the prompt at exactly five launches, on day 18, and answers it. */
  async function openedAtFiveThen(event: 'later' | 'reviewRequested'): Promise<void> {
    expect(await firstFrame()).toBe(false);
    now = START + 10 * DAY;
    expect(await firstFrame()).toBe(false);
    expect(await daysUntilOpen(15)).toBe(18);
    await AppRate.rate.callEvent(event);
  }

  describe.each<[string, 'later' | 'reviewRequested']>([
    ['"MAYBE LATER"', 'later'],
    ['the platform review dialog', 'reviewRequested'],
  ])('after %s', (_name, event) => {
    it('does not open for 14 days, however often the app starts', async () => {
      await openedAtFiveThen(event);
      expect(prefs.getInt(RateKey.minimumDate)).toBe(START + 32 * DAY);
      now = START + 31 * DAY;
      for (let i = 0; i < 20; i++) expect(await firstFrame()).toBe(false);
      now = START + 32 * DAY;
      expect(await firstFrame()).toBe(true);
    });

    it('needs 14 more launches', async () => {
      await openedAtFiveThen(event);
      now = START + 60 * DAY;
      const opened: boolean[] = [];
      for (let i = 0; i < 14; i++) opened.push(await firstFrame());
      expect(opened.indexOf(true)).toBe(13);
    });
  });

  it.each(['rate', 'no'] as const)('never opens again after "%s"', async (event) => {
    expect(await firstFrame()).toBe(false);
    expect(await daysUntilOpen(10)).toBe(15);
    await AppRate.rate.callEvent(event);
    expect(await daysUntilOpen(16, 200)).toBeUndefined();
    expect(prefs.getBool(RateKey.doNotOpenAgain)).toBe(true);
  });

  it('keeps the stored first date', async () => {
    await loadPrefs(memoryPrefsBackend({ rate_first_date: `i:${START - 30 * DAY}` }));
    expect(AppRate.condition()).toBe(true);
    expect(prefs.getInt('rate_first_date')).toBe(START - 30 * DAY);
    vi.restoreAllMocks();
  });
});
