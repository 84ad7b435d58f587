// The feedback request the app builds, and how it reads the answers of the real service.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { englishTable } from '../../src/generated/i18n_delegate';
import {
  FeedbackRefused,
  feedbackRequest,
  postFeedback,
  type DeviceFacts,
} from '../../src/pages/settings/feedback';
import { startService, type RunningService } from '../../../backend/test/harness';

/**
 * The signed-out base: no user and no group. The rows below overwrite only user and groupId.
 */
const facts: DeviceFacts = {
  model: 'Pixel 7',
  os: 'Android 14',
  version: '1.2.3',
  lang: 'en',
  locale: 'en_US',
  user: null,
  groupId: undefined,
};

describe('feedbackRequest', () => {
  it('follows the text with the device block', () => {
    // The whole request is compared, so the line order and the blank lines count. A null user is
    // written as null for both id and flag, an undefined group is also written as null, and the
    // text ends with a line break.
    expect(feedbackRequest(englishTable, 'Hello', facts, 'k')).toEqual({
      type: 'Feedback App',
      subject: 'Zembri: Feedback',
      text:
        'Hello\n\n\nPackage: net.quenmora.zembri\nDevice: Pixel 7\nOS: Android 14\n' +
        'Version: 1.2.3\nLang: en\nLocale: en_US\nu: null:null\ng: null\n',
      key: 'k',
    });
  });

  // Both ids are cut to their first four characters: 'abcdefgh' is sent as 'abcd' and the group
  // 'G9q81ab' as 'G9q8'. The flag after the user id is isAnonymous.
  it.each<[string, Partial<DeviceFacts>, string, string]>([
    [
      'signed in anonymously',
      { user: { uid: 'abcdefgh', isAnonymous: true } },
      'u: abcd:true',
      'g: null',
    ],
    [
      'signed in with a group',
      { user: { uid: 'xy12zz', isAnonymous: false }, groupId: 'G9q81ab' },
      'u: xy12:false',
      'g: G9q8',
    ],
  ])('%s', (_name, change, user, group) => {
    const { text } = feedbackRequest(englishTable, 'x', { ...facts, ...change }, 'k');
    // The text ends with a line break, so splitting it leaves an empty string last. The final
    // three parts are therefore the user line, the group line and ''.
    expect(text.split('\n').slice(-3)).toEqual([user, group, '']);
  });

  it('sends a text of spaces as it is', () => {
    expect(
      feedbackRequest(englishTable, '   ', facts, 'k').text.startsWith('   \n\n\nPackage'),
    ).toBe(true);
  });
});

describe('postFeedback against the service', () => {
  // The service is started with this key and the requests carry it. Eight random bytes make 16 hex
  // digits.
  const key = randomBytes(8).toString('hex');
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ ZEMBRI_FEEDBACK_KEY: key });
    // Starting the service's process may take long on a busy machine.
  }, 120_000);
  // If the start failed, service was never assigned, and the optional call keeps the clean-up from
  // adding a second error.
  afterAll(() => service?.stop());

  it('resolves once the message is accepted', async () => {
    const request = feedbackRequest(englishTable, `accepted ${key}`, facts, key);
    await postFeedback(request, `${service.url}/api/mail`);
    // The key in the text marks this run's message, and polling allows for an outbox that fills
    // after the request has resolved.
    await expect
      .poll(() => service.outbox().some((m) => m.text.includes(`accepted ${key}`)))
      .toBe(true);
  });

  it('fails on a refusal: a wrong key is no success', async () => {
    // The wrong key has the right length, 16 characters, and can never equal the real one because
    // x is not a hex digit.
    const request = feedbackRequest(englishTable, 'refused', facts, 'x'.repeat(16));
    await expect(postFeedback(request, `${service.url}/api/mail`)).rejects.toEqual(
      new FeedbackRefused(403),
    );
  });

  it('fails where nothing answers', async () => {
    const request = feedbackRequest(englishTable, 'lost', facts, key);
    // Only some rejection is required here, since no status exists to build a FeedbackRefused
    // from.
    await expect(postFeedback(request, 'http://127.0.0.1:9/api/mail')).rejects.toThrow();
  });
});
