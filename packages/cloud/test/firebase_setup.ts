// Starts the Firebase emulators once for the run, for every project that names this set-up (the
// cloud tests' "cloud-firebase" and the app's "app-firebase"): the functions' settings and
// secret are files of one fixed name, so two emulator suites could not run side by side.
import type { TestProject } from 'vitest/node';
import { startEmulators, type RunningEmulators } from './emulators';
import './firebase_backend';

// Each project loads this module anew; what they share lives on the process.
const shared = globalThis as {
  zembriEmulators?: { running: Promise<RunningEmulators>; users: number };
};

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const first = !shared.zembriEmulators;
  shared.zembriEmulators ??= { running: startEmulators(), users: 0 };
  const suite = shared.zembriEmulators;
  suite.users++;
  let running: RunningEmulators;
  try {
    running = await suite.running;
  } catch (e) {
    if (--suite.users === 0) shared.zembriEmulators = undefined;
    throw e;
  }
  const { stop, startupSeconds, ...emulators } = running;
  project.provide('firebaseEmulators', emulators);
  if (first) console.log(`Firebase emulators ready in ${startupSeconds.toFixed(1)} s`);
  return async () => {
    if (--suite.users > 0) return;
    shared.zembriEmulators = undefined;
    await stop();
  };
}
