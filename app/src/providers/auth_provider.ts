// The sign-in state the root view waits for: loading until the sign-in service reports its first
// state, then the signed-in user or none. The provider subscribes while a view watches it.
import type { User } from '@zembri/cloud';
import { atom } from 'jotai';
import { cloud } from '../utils/cloud_client';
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

/**
 * The sign-in service's state changes; signed out until the platform has started, which the
 * first screen does not wait for.
 */
const cloudSource: AuthStateSource = (next, error) => {
  const follow = () => cloud().onAuthStateChanged(AppFirebase.auth!, { next, error });
  if (AppFirebase.auth) return follow();
  let stop: (() => void) | undefined;
  let ended = false;
  const timer = setTimeout(() => next(null));
  void AppFirebase.whenStarted().then(() => {
    if (!ended) stop = follow();
  });
  return () => {
    ended = true;
    clearTimeout(timer);
    stop?.();
  };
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
