// The sign-in methods and their lists, the password and address checks, the start of a join and
// the invitation's share text, as tables of cases.
import { describe, expect, it } from 'vitest';
import { I18n } from '../../src/generated/i18n';
import {
  AuthProvider,
  buttonProviders,
  checkPassword,
  convertEnum,
  convertString,
  emailLabel,
  isEmail,
  joinStart,
  labelFontSize,
  listedMethods,
  type LinkedMethod,
} from '../../src/pages/invite/auth_providers';
import { inviteShareText, offersRemoval } from '../../src/pages/invite/group_edit';

/**
 * The base class holds the English texts itself, so no table has to be loaded for these cases.
 */
const en = new I18n();
const google: LinkedMethod = { providerId: 'google.com', email: 'g@example.com' };
/**
 * An address may be null for a linked method, and the lists must still include the method.
 */
const apple: LinkedMethod = { providerId: 'apple.com', email: null };
const email: LinkedMethod = { providerId: 'password', email: 'e@example.com' };

describe('provider ids', () => {
  // Tests both directions at once, so the two conversions cannot drift apart. The e-mail method
  // goes by the id 'password'.
  it.each([
    ['google.com', AuthProvider.google],
    ['apple.com', AuthProvider.apple],
    ['password', AuthProvider.email],
  ] as const)('%s is %s and back', (id, method) => {
    expect(convertEnum(id)).toBe(method);
    expect(convertString(method)).toBe(id);
  });

  // An unknown id throws instead of giving undefined, and the empty string counts as unknown.
  it.each(['phone', 'github.com', ''])('"%s" is not found', (id) => {
    expect(() => convertEnum(id)).toThrow('not found provider');
  });
});

describe('the sign-in buttons', () => {
  // With the flag true the linked methods are offered, with false the ones still missing. The
  // result follows the fixed order Google, e-mail, Apple, whatever the order of the input.
  it.each([
    ['nobody signed in', false, [], ['google', 'email', 'apple']],
    ['Google linked, not linked yet', false, [google], ['email', 'apple']],
    ['Google linked', true, [google], ['google']],
    ['all linked, in button order', true, [apple, email, google], ['google', 'email', 'apple']],
    ['a repeated entry counts once', true, [email, { ...email }], ['email']],
    ['all linked, none left', false, [apple, email, google], []],
  ] as const)('%s', (_, linked, methods, expected) => {
    expect(buttonProviders(linked, methods)).toEqual(expected);
  });

  // This order differs from that of the buttons: Apple comes before e-mail. The repeated Google
  // entry is a copy, so it has to be recognised by its content and not by identity.
  it('the account page lists Google, Apple, e-mail, each once', () => {
    expect(listedMethods([email, apple, google, { ...google }])).toEqual([google, apple, email]);
  });

  // Object.create lays two replacement texts over the English table without changing it. With the
  // long template and word, the label drops to the word alone and the size goes from 18 to 16.
  it.each([
    ['English', en, 'Sign in with Email', 18],
    [
      'a long template and a long word',
      Object.create(en, {
        common_sign_in_with: { value: 'Mit <x/> anmelden und weiter' },
        common_email: { value: 'E-Mail-Adresse' },
      }) as I18n,
      'E-Mail-Adresse',
      16,
    ],
  ])('labels in %s', (_, table, label, size) => {
    expect(emailLabel(table)).toBe(label);
    expect(labelFontSize(table)).toBe(size);
  });
});

describe('input checks', () => {
  // Spaces around the password are removed before the length is checked: ' 1234567 ' has 9
  // characters as typed but 7 after trimming, so it is refused.
  it.each([
    ['12345678', '12345678'],
    ['  12345678  ', '12345678'],
    [' 1234567 ', 'Password requires at least 8 characters'],
    ['', 'Password requires at least 8 characters'],
  ])('password "%s" gives %s', (typed, expected) => {
    const result = checkPassword(en, typed);
    // The result carries either a password or an error, and the test with 'in' tells which.
    expect('password' in result ? result.password : result.error).toBe(expected);
  });

  // Unlike the password check, this one does not trim, so a leading space makes the address
  // invalid. A domain without a dot is refused too.
  it.each([
    ['a@b.co', true],
    ['first.last@example.com', true],
    [' a@b.co', false],
    ['a@b', false],
    ['a b@c.de', false],
    ['not-an-address', false],
  ])('address "%s" is valid: %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid);
  });
});

describe('how a join starts', () => {
  // For someone not signed in the number of menus decides, with the limit between 7 and 8. Once
  // signed in the count has no effect: 50 menus and no group gives 'rejoin', just as 0 menus in
  // another group does.
  it.each([
    ['nobody, 7 menus', false, 7, undefined, 'login'],
    ['nobody, 8 menus', false, 8, undefined, 'confirmReplace'],
    ['nobody, the count stopped at 10', false, 10, undefined, 'confirmReplace'],
    ['a member of the invited group', true, 0, 'g1', 'home'],
    ['a member of another group', true, 0, 'g2', 'rejoin'],
    ['signed in without a group', true, 50, undefined, 'rejoin'],
  ] as const)('%s', (_, signedIn, menus, current, expected) => {
    expect(joinStart(signedIn, menus, current, 'g1')).toBe(expected);
  });
});

describe('the group page', () => {
  // The whole message is compared, including the full-width colon after the app name and the blank
  // lines between its parts.
  it('shares the link with the two steps and the install hint, no space after the numbers', () => {
    expect(inviteShareText(en, 'https://x.test/l/abc?openExternalBrowser=1')).toBe(
      'Zembri：Invitation URL\nhttps://x.test/l/abc?openExternalBrowser=1\n\n' +
        '1.Tap the invitation URL\n2.Invitation screen will open\n\n' +
        'If the application is not yet installed, please tap the invitation URL again after installation.',
    );
  });

  // Two conditions must hold: the viewer is the owner, and the row belongs to someone else. An
  // undefined viewer never matches the owner.
  it.each([
    ['the owner, on another row', 'o', 'm', 'o', true],
    ['the owner, on the own row', 'o', 'o', 'o', false],
    ['a member who is not the owner', 'm', 'x', 'o', false],
    ['nobody signed in', undefined, 'm', 'o', false],
  ] as const)('the member menu for %s: %s', (_, me, member, owner, offered) => {
    expect(offersRemoval(me, member, owner)).toBe(offered);
  });
});
