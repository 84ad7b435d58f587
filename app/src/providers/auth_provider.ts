// The sign-in state the root view waits for: loading until the sign-in service reports its first
// state, then the signed-in user or none. The provider subscribes while a view watches it.
import { onAuthStateChanged, type User } from '@zembri/cloud';
import { atom } from 'jotai';
import { AppFirebase } from '../utils/firebase';

export type AuthUser = User;

export type AuthState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly user: AuthUser | null }
  | { readonly status: 'error'; readonly error: unknown };

export type AuthStateSource = (
  next: (user: AuthUser | null) => void,
  error: (error: unknown) => void,
) => () => void;

/** The sign-in service's state changes; signed out, once, where the platform is not set up. */
const cloudSource: AuthStateSource = (next, error) => {
  const auth = AppFirebase.auth;
  if (!auth) {
    const timer = setTimeout(() => next(null));
    return () => clearTimeout(timer);
  }
  return onAuthStateChanged(auth, { next, error });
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

export const authStreamProvider = authStateProvider(cloudSource);
