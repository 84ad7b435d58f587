// Shared state holders that change in place and tell their watchers. A holder is built once per
// provider container (the jotai store) on its first read and kept for the container's life; views
// watch it with `useChangeNotifier` and re-render on every notification.
import { atom, useAtomValue, type Atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { useSyncExternalStore } from 'react';

export type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  /** Bumped by every notification; lets React compare snapshots of a mutable holder. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Adds a listener and returns the function that removes it again. */
  readonly addListener = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  };

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener; one that throws is reported and the others still run. */
  notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportUncaught(error);
      }
    }
  }
}

/** A provider of one change notifier, built lazily per store and never disposed. */
export type ChangeNotifierProvider<T extends ChangeNotifier> = Atom<T>;

export function changeNotifierProvider<T extends ChangeNotifier>(
  create: () => T,
): ChangeNotifierProvider<T> {
  const holder = atomWithLazy(create);
  return atom((get) => get(holder));
}

/** Watches a change-notifier provider: the calling view re-renders whenever it notifies. */
export function useChangeNotifier<T extends ChangeNotifier>(
  provider: ChangeNotifierProvider<T>,
): T {
  const notifier = useAtomValue(provider);
  useSyncExternalStore(
    notifier.addListener,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/** Hands an error to the app's handler of uncaught errors without interrupting the caller. */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}
