// Terms, consent and advertising: the collection switches, what the ad network is told, and the
// consent step on each of its paths, against a recording platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agreement } from '../../src/libs/agreement';
import { Privacy } from '../../src/libs/privacy';
import { AppTimezone } from '../../src/libs/timezone';
import { Ads, consentDecision, type ConsentInput, type ConsentOutcome } from '../../src/utils/ads';
import type { AdsClient, ConsentStatus, TrackingStatus } from '../../src/utils/ads_client';
import { AppAnalytics } from '../../src/utils/analytics';
import { loadPrefs, memoryPrefsBackend, prefs } from '../../src/utils/prefs';

/**
 * Turns readable rows into the stored form of the preferences, a "b:" prefix before the boolean: {
 * agreement: false } becomes { agreement: 'b:false' }. An undefined entry is dropped, so its key
 * counts as never stored and not as false.
 */
const prefsOf = (entries: Record<string, boolean | undefined>) =>
  Object.fromEntries(
    Object.entries(entries)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, `b:${v}`]),
  );

// The cases share static state on AppTimezone and Ads, so each one must hand it back. A zone flag
// or consent outcome left behind would change what the next case reads.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  AppTimezone.isEea = false;
  Ads._reset();
});

describe('the collection switches', () => {
  // Each row gives the stored preferences, whether the device is in the EEA, and the expected
  // analytics, crash and personalised-ads answers. Once the terms are agreed, an absent key reads
  // as on. The EEA or a completed consent form turns analytics and crash off even over a stored
  // true, and leaves personalised ads on.
  it.each<[string, Record<string, boolean | undefined>, boolean, [boolean, boolean, boolean]]>([
    ['not agreed', { agreement: false, analytics: true }, false, [false, false, false]],
    ['agreed, nothing stored', { agreement: true }, false, [true, true, true]],
    ['"agreement" absent counts as agreed', {}, false, [true, true, true]],
    [
      'agreed, switched off',
      { agreement: true, analytics: false, crash: false, personalized_ad: false },
      false,
      [false, false, false],
    ],
    [
      'agreed in the EEA',
      { agreement: true, analytics: true, crash: true },
      true,
      [false, false, true],
    ],
    [
      'agreed, consent form completed',
      { agreement: true, analytics: true, consentObtained: true },
      false,
      [false, false, true],
    ],
  ])('%s', async (_name, stored, eea, [analytics, crash, personalized]) => {
    await loadPrefs(memoryPrefsBackend(prefsOf(stored)));
    AppTimezone.isEea = eea;
    expect([Privacy.getAnalytics(), Privacy.getCrash(), Privacy.getPersonalizedAd()]).toEqual([
      analytics,
      crash,
      personalized,
    ]);
  });

  it('stores nothing before agreement, except the personalised-ads choice', async () => {
    await loadPrefs(memoryPrefsBackend(prefsOf({ agreement: false })));
    // Collects what the setters pass on to the analytics sink. It has to stay empty: before
    // agreement a switch is neither stored nor applied.
    const applied: boolean[] = [];
    const remove = AppAnalytics.addSink({
      setAnalyticsCollectionEnabled: (v) => void applied.push(v),
    });
    await Privacy.setAnalytics(true);
    await Privacy.setCrash(true);
    await Privacy.setPersonalizedAd(false);
    remove();
    // Asks for the keys and not their values, because a stored false would also mean that
    // something had been written.
    expect([prefs.containsKey('analytics'), prefs.containsKey('crash')]).toEqual([false, false]);
    expect(prefs.getBool('personalized_ad')).toBe(false);
    expect(applied).toEqual([]);
  });
});

describe('what the ad network is told', () => {
  // The one starting point from which personalised ads are granted. Each row below overrides a
  // field or two of it, so the row shows which change alone takes the grant away.
  const agreed: ConsentInput = {
    agreed: true,
    personalizedAd: true,
    consentObtained: false,
    outcome: 'notRequired',
  };
  // Completed consent yields false for both gdpr and npa, even with personalised ads switched off.
  // In the other rows the two are opposites: either consent is passed on or the request is marked
  // non-personalised.
  it.each<[string, Partial<ConsentInput>, { gdpr: boolean; npa: boolean }]>([
    ['no consent needed, personalised ads on', {}, { gdpr: true, npa: false }],
    ['personalised ads off', { personalizedAd: false }, { gdpr: false, npa: true }],
    ['terms not agreed', { agreed: false }, { gdpr: false, npa: true }],
    ['the consent step has not run yet', { outcome: undefined }, { gdpr: false, npa: true }],
    ['tracking denied', { outcome: 'trackingDenied' }, { gdpr: false, npa: true }],
    ['the consent update failed', { outcome: 'updateFailed' }, { gdpr: false, npa: true }],
    [
      'consent required, no form available',
      { outcome: 'formUnavailable' },
      { gdpr: false, npa: true },
    ],
    [
      'consent required, the form failed to load',
      { outcome: 'formLoadFailed' },
      { gdpr: false, npa: true },
    ],
    ['consent status unknown', { outcome: 'unknown' }, { gdpr: false, npa: true }],
    // The network reads the answer given in the form from the consent service itself.
    [
      'the form completed',
      { outcome: 'formCompleted', consentObtained: true },
      { gdpr: false, npa: false },
    ],
    [
      'completed earlier, personalised ads off',
      { consentObtained: true, personalizedAd: false },
      { gdpr: false, npa: false },
    ],
  ])('%s', (_name, change, expected) => {
    // A key spread with an explicit undefined still overwrites, so the row for a step that has not
    // run replaces 'notRequired' with undefined and does not fall back to it.
    const decision = consentDecision({ ...agreed, ...change });
    expect(decision).toEqual({ gdpr: expected.gdpr, ccpa: expected.gdpr, npa: expected.npa });
  });
});

/** A platform that answers as told and records what it was told. */
function platform(answers: {
  /**
   * The answers to successive reads of the tracking status, in order; the last one repeats for any
   * further read.
   */
  tracking?: TrackingStatus[];
  status?: ConsentStatus;
  updateFails?: boolean;
  formAvailable?: boolean;
  loadFails?: boolean;
  mediationFails?: boolean;
}) {
  const log: string[] = [];
  // A copy, since reading shifts entries off the list and the caller's array belongs to a test
  // table.
  const tracking = [...(answers.tracking ?? ['notSupported'])];
  const client: AdsClient = {
    initialize: async () => void log.push('initialize'),
    setApplicationVolume: async (v) => void log.push(`volume ${v}`),
    setApplicationMuted: async (m) => void log.push(`muted ${m}`),
    setMediationConsent: async ({ gdpr, ccpa }) => {
      // Throws before logging, so a failed call leaves no "mediation" entry and the log holds only
      // what the adapter accepted.
      if (answers.mediationFails) throw new Error('"MediationConsent" plugin is not implemented');
      log.push(`mediation ${gdpr} ${ccpa}`);
    },
    trackingStatus: async () => (tracking.length > 1 ? tracking.shift()! : tracking[0]!),
    requestConsentInfo: async () => {
      // Logged before the possible failure, so a case can tell an update that was tried and failed
      // from one never asked for.
      log.push('consent info');
      if (answers.updateFails) throw new Error('offline');
      return {
        status: answers.status ?? 'NOT_REQUIRED',
        formAvailable: answers.formAvailable ?? true,
      };
    },
    loadConsentForm: async () => {
      if (answers.loadFails) throw new Error('no form');
      return { show: async () => void log.push('form shown') };
    },
    adaptiveBannerSize: async (width) => ({ width, height: 61 }),
    createBanner: () => ({ setVisible() {}, place() {}, dispose() {} }),
  };
  // Ads obtains its client through this static, so platform() must run before the case calls into
  // Ads. The returned log is the live array and goes on filling while the case runs.
  Ads.client = async () => client;
  return log;
}

describe('the consent step', () => {
  beforeEach(async () => {
    await loadPrefs(memoryPrefsBackend(prefsOf({ agreement: true })));
  });

  // Each row gives the platform's answers, the outcome, the exact calls in order, and whether
  // completed consent is stored afterwards. Only an answered form stores it; a status of OBTAINED
  // does not.
  it.each<[string, Parameters<typeof platform>[0], ConsentOutcome, string[], boolean]>([
    [
      'tracking denied asks no consent service',
      { tracking: ['denied'] },
      'trackingDenied',
      [],
      false,
    ],
    ['a failed update ends it', { updateFails: true }, 'updateFailed', ['consent info'], false],
    ['no consent needed', { status: 'NOT_REQUIRED' }, 'notRequired', ['consent info'], false],
    ['consent given before', { status: 'OBTAINED' }, 'obtained', ['consent info'], false],
    [
      'required, no form',
      { status: 'REQUIRED', formAvailable: false },
      'formUnavailable',
      ['consent info'],
      false,
    ],
    [
      'required, the form fails to load',
      { status: 'REQUIRED', loadFails: true },
      'formLoadFailed',
      ['consent info'],
      false,
    ],
    [
      'required, the form is answered',
      { status: 'REQUIRED' },
      'formCompleted',
      ['consent info', 'form shown'],
      true,
    ],
  ])('%s', async (_name, answers, outcome, calls, obtained) => {
    const log = platform(answers);
    const onFinish = vi.fn();
    await Ads.umpDialog({ onFinish });
    // Holds on the failing paths too: whoever waits for the step is told once that it ended,
    // whatever the outcome.
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(Ads._consentOutcome).toBe(outcome);
    expect(log).toEqual(calls);
    // Comparing with true makes an absent key and a stored false count alike as not obtained.
    expect(prefs.getBool('consentObtained') === true).toBe(obtained);
  });

  it('waits a second and reads an undetermined tracking status again', async () => {
    vi.useFakeTimers();
    const log = platform({ tracking: ['notDetermined', 'denied'] });
    // Not awaited yet: the step is waiting on a fake timer, which moves only when the lines below
    // advance it. At 999 ms there is still no outcome; the next millisecond triggers the second
    // read, which answers 'denied'.
    const done = Ads.umpDialog();
    await vi.advanceTimersByTimeAsync(999);
    expect(Ads._consentOutcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(Ads._consentOutcome).toBe('trackingDenied');
    expect(log).toEqual([]);
  });

  it.each<[string, Parameters<typeof platform>[0], string]>([
    ['no consent needed', { status: 'NOT_REQUIRED' }, 'mediation true true'],
    ['the form failed', { status: 'REQUIRED', loadFails: true }, 'mediation false false'],
    ['tracking denied', { tracking: ['denied'] }, 'mediation false false'],
  ])('passes on only the consent given: %s', async (_name, answers, told) => {
    const log = platform(answers);
    Ads.forceInitialize();
    // forceInitialize() is not awaited here, so the case waits for the last entry of the start-up
    // before it looks at the order.
    await vi.waitFor(() => expect(log).toContain('muted true'));
    // Before the step has run, nothing is granted.
    expect(log.slice(0, 4)).toEqual([
      'initialize',
      'mediation false false',
      'volume 0.1',
      'muted true',
    ]);
    await Ads.umpDialog();
    // The last entry before the step was 'muted true', so even the rows expecting 'mediation false
    // false' pass only if the adapter is told a second time.
    await vi.waitFor(() => expect(log.at(-1)).toBe(told));
    expect(Ads.request.npa).toBe(told !== 'mediation true true');
  });

  it('leaves the ads at their safest and reports it when the adapter cannot be told', async () => {
    const reports: unknown[] = [];
    const remove = AppAnalytics.addSink({ recordError: ({ error }) => void reports.push(error) });
    try {
      const log = platform({ status: 'NOT_REQUIRED', mediationFails: true });
      Ads.forceInitialize();
      await vi.waitFor(() => expect(log).toContain('muted true'));
      // The failed mediation call leaves no entry, yet volume and muting still follow: the failure
      // does not stop the start-up.
      expect(log).toEqual(['initialize', 'volume 0.1', 'muted true']);
      // Even where consent would be granted, requests stay non-personalised.
      await Ads.umpDialog();
      expect(Ads._consentOutcome).toBe('notRequired');
      expect(Ads.request.npa).toBe(true);
      // One report for the attempt at start-up and one for the attempt after the consent step.
      await vi.waitFor(() => expect(reports).toHaveLength(2));
      expect(String(reports[0])).toMatch(/MediationConsent/);
    } finally {
      // Runs even when an expectation fails, so that this sink does not go on collecting errors
      // from later cases.
      remove();
    }
  });

  it('starts the SDK once however often it is asked', async () => {
    const log = platform({});
    Ads.forceInitialize();
    Ads.forceInitialize();
    Ads.initialize();
    await vi.waitFor(() => expect(log).toContain('muted true'));
    expect(log.filter((e) => e === 'initialize')).toHaveLength(1);
  });

  it('does not start the SDK at start-up before the terms are agreed', async () => {
    await loadPrefs(memoryPrefsBackend(prefsOf({ agreement: false })));
    const log = platform({});
    Ads.initialize();
    // Lets pending promise callbacks run first. Checked straight away, the log would be empty even
    // if a start were under way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual([]);
    expect(Agreement.hasAgree()).toBe(false);
  });
});

describe('the tracking-status read', () => {
  it('logs from the second undetermined run on, once per run', async () => {
    vi.useFakeTimers();
    await loadPrefs(memoryPrefsBackend());
    // A single answer repeats for good, so the second read in each run is undetermined as well.
    platform({ tracking: ['notDetermined'] });
    const events: string[] = [];
    const remove = AppAnalytics.addSink({ logEvent: (name) => void events.push(name) });
    vi.spyOn(console, 'info').mockImplementation(() => {});
    for (let run = 0; run < 3; run++) {
      // Each run waits a second between its two reads, so the clock is advanced before the promise
      // is awaited. Run 1 only counts, and runs 2 and 3 each log one event: two events for a
      // launch count of 3.
      const read = Ads.requestAtt();
      await vi.advanceTimersByTimeAsync(1000);
      await read;
    }
    remove();
    expect(events).toEqual(['att_notDetermined', 'att_notDetermined']);
    expect(prefs.getInt('launch')).toBe(3);
  });

  it('counts nothing when the status is determined', async () => {
    await loadPrefs(memoryPrefsBackend());
    platform({ tracking: ['authorized'] });
    await Ads.requestAtt();
    // The key must be absent altogether, which a count of zero would not satisfy.
    expect(prefs.containsKey('launch')).toBe(false);
  });
});
