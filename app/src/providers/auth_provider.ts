// The sign-in state the root view waits for: loading until the sign-in service reports its first
// state, then the signed-in user or none. The provider subscribes while a view watches it.
import type { User } from '@zembri/cloud';
import { atom } from 'jotai';

export type AuthUser = User;

export type AuthState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly user: AuthUser | null }
  | { readonly status: 'error'; readonly error: unknown };

export type AuthStateSource = (
  next: (user: AuthUser | null) => void,
  error: (error: unknown) => void,
) => () => void;

// Stand-in for the sign-in service until the cloud client lands: signed out, reported once.
const signedOutSource: AuthStateSource = (next) => {
  const timer = setTimeout(() => next(null));
  return () => clearTimeout(timer);
};

/** A provider of a source's states; it starts loading and follows the source while watched. */
export function authStateProvider(source: AuthStateSource) {
  const state = atom<AuthState>({ status: 'loading' });
  state.onMount = (set) =>
    source(
      (user) => set({ status: 'data', user }),
      (error) => set({ status: 'error', error }),
    );
  return atom((get) => get(state));
}

export const authStreamProvider = authStateProvider(signedOutSource);
