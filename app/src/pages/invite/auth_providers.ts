// The sign-in methods, their provider ids and the lists the sign-in buttons and the account page
// show of them. Plain functions over the signed-in user's linked methods, so they are tested alone.
import type { I18n } from '../../generated/i18n';
import { AppString } from '../../utils/string';

/** The sign-in page's purpose. */
export const LoginType = {
  invite: 'invite',
  register: 'register',
  login: 'login',
  link: 'link',
} as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];

/** A sign-in method. */
export const AuthProvider = { google: 'google', apple: 'apple', email: 'email' } as const;
export type AuthProvider = (typeof AuthProvider)[keyof typeof AuthProvider];

const PROVIDER_IDS: Record<AuthProvider, string> = {
  google: 'google.com',
  apple: 'apple.com',
  email: 'password',
};

/** Order of the sign-in buttons: Google, e-mail, Apple. */
const BUTTON_WEIGHT: Record<AuthProvider, number> = { google: 0, email: 1, apple: 100 };
/** Order of the account page's method list: Google, Apple, e-mail. */
const LIST_WEIGHT: Record<string, number> = { 'google.com': 0, 'apple.com': 1, password: 100 };

/** One linked method as the sign-in service lists it. */
export interface LinkedMethod {
  readonly providerId: string;
  readonly email: string | null;
}

export function convertEnum(providerId: string): AuthProvider {
  const found = (Object.keys(PROVIDER_IDS) as AuthProvider[]).find(
    (method) => PROVIDER_IDS[method] === providerId,
  );
  if (!found) throw new Error('not found provider');
  return found;
}

export function convertString(method: AuthProvider): string {
  const id = PROVIDER_IDS[method] as string | undefined;
  if (id === undefined) throw new Error('not found provider');
  return id;
}

/** A fresh list of every method. */
export function providers(): AuthProvider[] {
  return [AuthProvider.google, AuthProvider.email, AuthProvider.apple];
}

/** The linked methods, each provider id and address counted once. */
export function distinctMethods(linked: readonly LinkedMethod[]): LinkedMethod[] {
  const out: LinkedMethod[] = [];
  for (const entry of linked) {
    if (!out.some((e) => e.providerId === entry.providerId && e.email === entry.email)) {
      out.push(entry);
    }
  }
  return out;
}

/** The methods of the sign-in buttons: linked ones, or those not linked yet, in button order. */
export function buttonProviders(linked: boolean, methods: readonly LinkedMethod[]): AuthProvider[] {
  const own = distinctMethods(methods).map((m) => convertEnum(m.providerId));
  const list = linked ? own : providers().filter((p) => !own.includes(p));
  return list.sort((a, b) => BUTTON_WEIGHT[a] - BUTTON_WEIGHT[b]);
}

/** The account page's list of linked methods: Google, Apple, then e-mail. */
export function listedMethods(methods: readonly LinkedMethod[]): LinkedMethod[] {
  return distinctMethods(methods).sort(
    (a, b) => (LIST_WEIGHT[a.providerId] ?? 0) - (LIST_WEIGHT[b.providerId] ?? 0),
  );
}

/** The e-mail button's label: the bare word when it is long, else "Sign in with" it. */
export function emailLabel(i18n: I18n): string {
  return i18n.common_email.length >= 10
    ? i18n.common_email
    : AppString.replaceTag(i18n.common_sign_in_with, [i18n.common_email]);
}

/** The label size of the sign-in buttons, from the length of the template with its tag. */
export function labelFontSize(i18n: I18n): number {
  return i18n.common_sign_in_with.length < 20 ? 18 : 16;
}

/** The passwords the app accepts: at least 8 characters once trimmed. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 20;

/** The password as the app uses it, or the message that refuses it. */
export function checkPassword(i18n: I18n, typed: string): { password: string } | { error: string } {
  const password = typed.trim();
  if (password.length < PASSWORD_MIN) {
    return {
      error: AppString.replaceTag(i18n.common_validate_error_min_length, [
        i18n.common_password,
        String(PASSWORD_MIN),
      ]),
    };
  }
  return { password };
}

// The address check of the sign-in service's own forms: something before one "@", a domain with
// a dot, no blanks.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** How joining by invitation starts, from who is signed in and how much is planned. */
export type JoinStart = 'login' | 'confirmReplace' | 'home' | 'rejoin';

export function joinStart(
  signedIn: boolean,
  menuCount: number,
  currentGroupId: string | undefined,
  invitedGroupId: string,
): JoinStart {
  if (!signedIn) return menuCount < 8 ? 'login' : 'confirmReplace';
  return currentGroupId === invitedGroupId ? 'home' : 'rejoin';
}
