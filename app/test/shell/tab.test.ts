/*
 * Covers the bottom bar's state and the chain of first-start steps. The starting tab comes from
 * the stored preferences, and a tap goes through selectTab, which updates the tab, stores it, logs
 * it and acts on the page concerned depending on which tab was shown before. Fresh jotai stores
 * keep the taps of one test from the next, while the preferences are shared and therefore loaded
 * anew. The chain is run with its steps replaced by recorders.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agreement } from '../../src/libs/agreement';
import { firstStartChain, preloadTab, selectTab, tabProvider } from '../../src/pages/tab';
import { Ads } from '../../src/utils/ads';
import { AppNotification } from '../../src/utils/notification';
import { AppRate } from '../../src/utils/rate';
import { selectedTagProvider } from '../../src/pages/task';
import type { TaskCategory } from '../../src/models/task_category';
import { MenuPage } from '../../src/pages/menu';
import { AppAnalytics } from '../../src/utils/analytics';
import { loadPrefs, memoryPrefsBackend, prefs } from '../../src/utils/prefs';

describe('tabProvider', () => {
  // Only a stored 1 is opened again; 2 and 3 fall back to the menu, tab 0, just as an empty store
  // does.
  it.each<[string, string | undefined, number]>([
    ['calendar', 'i:1', 1],
    ['list', 'i:2', 0],
    ['settings', 'i:3', 0],
    ['menu', 'i:0', 0],
    ['nothing stored', undefined, 0],
  ])('opens on the right tab when "lastTab" is %s', async (_name, stored, tab) => {
    // The preferences have to be loaded before the provider is read, because its first value is
    // taken from them.
    await loadPrefs(memoryPrefsBackend(stored === undefined ? {} : { lastTab: stored }));
    expect(createStore().get(tabProvider)).toBe(tab);
  });
});

describe('a tap on a bottom-bar item', () => {
  let events: string[];
  let remove: () => void;
  beforeEach(async () => {
    // Empty preferences make the tests below start on tab 0.
    await loadPrefs(memoryPrefsBackend());
    events = [];
    remove = AppAnalytics.addSink({ logEvent: (name) => void events.push(name) });
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => {
    remove();
    vi.restoreAllMocks();
  });

  it('selects the tab, stores it and logs it, also when it is already selected', () => {
    const store = createStore();
    // The repeated 2 is logged twice, so four taps give four events, while the tab and the
    // preference hold just the last one, 1.
    for (const index of [2, 2, 3, 1]) store.set(selectTab, index);
    expect(store.get(tabProvider)).toBe(1);
    expect(prefs.getInt('lastTab')).toBe(1);
    expect(events).toEqual(['tab2', 'tab2', 'tab3', 'tab1']);
  });

  it('scrolls the menu back to today only when the menu tab is already shown', async () => {
    // The page is loaded beforehand because the expectations follow the tap without a wait.
    await preloadTab(0);
    const reset = vi.spyOn(MenuPage, 'reset');
    const store = createStore();
    // A new store already shows tab 0, so this first tap counts as a repeated one and resets the
    // menu. Going to 1 and back to 0 is a change of tab and adds no reset.
    store.set(selectTab, 0);
    expect(reset).toHaveBeenCalledTimes(1);
    store.set(selectTab, 1);
    store.set(selectTab, 0);
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('clears the chosen category when the list is entered from another tab', async () => {
    await preloadTab(2);
    const store = createStore();
    const category = { id: 7, name: 'Market' } as TaskCategory;
    store.set(selectedTagProvider, category);
    // Coming from tab 0, this tap clears the category. The second tap on 2 happens with the list
    // already shown, so the category chosen in between stays.
    store.set(selectTab, 2);
    expect(store.get(selectedTagProvider)).toBeUndefined();
    store.set(selectedTagProvider, category);
    store.set(selectTab, 2);
    expect(store.get(selectedTagProvider)).toBe(category);
  });
});

describe('firstStartChain', () => {
  afterEach(() => vi.restoreAllMocks());

  // Replaces each step of the chain with a recorder and returns the array they write to. The array
  // fills only once the chain runs, so it must be called before firstStartChain.
  function steps(rateDue: boolean) {
    const order: string[] = [];
    // The outer call only fixes the name; the function it returns does the recording. Setting up
    // the spies thus leaves the order empty.
    const step = (name: string) => () => void order.push(name);
    // The comma expression records the step and then answers true, as the agreement having been
    // given.
    vi.spyOn(Agreement, 'show').mockImplementation(async () => (step('agreement')(), true));
    vi.spyOn(Ads, 'requestAtt').mockImplementation(async () => step('att')());
    // Both rating checks get the same answer, so the prompt is either due by both or by neither.
    vi.spyOn(AppRate, 'condition').mockImplementation(() => rateDue);
    vi.spyOn(AppRate, 'shouldOpen').mockImplementation(async () => rateDue);
    vi.spyOn(AppRate.rate, 'showRateDialog').mockImplementation(async () => step('rate')());
    vi.spyOn(AppNotification, 'setupLocalNotification').mockImplementation(async () =>
      step('setup')(),
    );
    vi.spyOn(AppNotification, 'removeBadge').mockImplementation(async () => step('badge')());
    vi.spyOn(AppNotification, 'resetNotification').mockImplementation(async () =>
      step('reminders')(),
    );
    vi.spyOn(console, 'info').mockImplementation(() => {});
    return order;
  }

  it.each<[string, boolean, string[]]>([
    ['without the rating prompt', false, ['agreement', 'att', 'setup', 'badge', 'reminders']],
    [
      'with the rating prompt due',
      true,
      ['agreement', 'att', 'rate', 'setup', 'badge', 'reminders'],
    ],
  ])('runs its steps in order %s', async (_name, due, expected) => {
    const order = steps(due);
    await firstStartChain();
    expect(order).toEqual(expected);
  });

  it('stops at a failing step', async () => {
    const order = steps(false);
    // Comes after steps(), which has already put a recorder on this method; in the other order the
    // recorder would replace the failure.
    vi.spyOn(Ads, 'requestAtt').mockRejectedValue(new Error('no status'));
    await expect(firstStartChain()).rejects.toThrow('no status');
    // The failure reaches the caller, and neither the notification setup nor anything after it has
    // run.
    expect(order).toEqual(['agreement']);
  });
});
