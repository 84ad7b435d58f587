// The app's error zone: every error that nothing else catches is recorded with the crash reporter.
// A failure of the local store ends the app instead, since nothing works without it: on Android the
// process exits; where an app cannot end itself (iOS, the web), a blocking screen asks for a restart.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StoreError } from '@zembri/objectstore';
import { sysI18n } from '../providers/locale_provider';
import { AppCrash } from './analytics';

/** The texts by which the object database reports that it cannot open or begin a transaction. */
const STORE_FAILURE_TEXTS = [
  'failed to create transaction',
  'another store is still open using the same path',
  'Could not begin read transaction',
  'Cannot open store',
];

/** A failure of the local store itself: the app cannot go on without it. */
export function isStoreFailure(error: unknown): boolean {
  if (!(error instanceof StoreError)) return false;
  if (['cannot-open', 'cannot-begin-transaction', 'damaged'].includes(error.code)) return true;
  return STORE_FAILURE_TEXTS.some((text) => error.message.includes(text));
}

export interface ProcessExit {
  /** Ends the process with a failure; false where the platform cannot. */
  exit(): Promise<boolean>;
  /** Covers the app with a screen that asks for a restart. */
  block(error: unknown): void;
}

const platformExit: ProcessExit = {
  async exit() {
    if (Capacitor.getPlatform() !== 'android') return false;
    try {
      await CapacitorApp.exitApp();
      return true;
    } catch {
      return false;
    }
  },
  block: showFatalScreen,
};

let exitImpl: ProcessExit = platformExit;
let ended = false;

/** Tests put their own exit in place; returns the previous one. */
export function setProcessExit(exit: ProcessExit): ProcessExit {
  const previous = exitImpl;
  exitImpl = exit;
  ended = false;
  return previous;
}

/**
 * Records an uncaught error. A store failure is recorded without waiting and then ends the app;
 * every other error is only recorded, and the returned promise waits for the record.
 */
export async function handleUncaught(error: unknown): Promise<void> {
  if (isStoreFailure(error)) {
    void AppCrash.recordError(error, { fatal: true });
    await endWithFailure(error);
    return;
  }
  await AppCrash.recordError(error);
}

/** Ends the app after an error it cannot go on from. */
export async function endWithFailure(error: unknown): Promise<void> {
  if (ended) return;
  ended = true;
  if (!(await exitImpl.exit())) exitImpl.block(error);
}

let installed = false;

/** Sends the page's uncaught errors and unhandled rejections to `handleUncaught`. */
export function installErrorZone(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event) => {
    // Failed loads of images and scripts carry no error and are not the app's.
    if (event.error === undefined && !event.message) return;
    void handleUncaught(event.error ?? new Error(event.message));
  });
  target.addEventListener('unhandledrejection', (event) => {
    void handleUncaught(event.reason);
  });
}

/** The blocking screen, in plain DOM so that it shows whatever state the views are in. */
export function showFatalScreen(error: unknown): void {
  if (typeof document === 'undefined' || document.getElementById('fatal')) return;
  const screen = document.createElement('div');
  screen.id = 'fatal';
  screen.dataset.testid = 'fatal';
  screen.setAttribute('role', 'alertdialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-labelledby', 'fatal-title');
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    padding: '40px',
    textAlign: 'center',
    background: 'var(--ion-background-color, #f7f7f7)',
    color: 'var(--ion-text-color, #000)',
    fontFamily: 'var(--ion-font-family, sans-serif)',
  });
  const title = document.createElement('h2');
  title.id = 'fatal-title';
  title.textContent = sysI18n.common_error;
  const text = document.createElement('p');
  text.textContent = sysI18n.s_app_exit;
  const detail = document.createElement('small');
  detail.style.opacity = '0.6';
  detail.textContent = error instanceof Error ? error.message : String(error);
  screen.append(title, text, detail);
  document.body.append(screen);
  (document.activeElement as HTMLElement | null)?.blur?.();
}
