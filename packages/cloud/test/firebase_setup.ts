// Starts the Firebase emulators once for the "cloud-firebase" run of the cloud tests.
import type { TestProject } from 'vitest/node';
import { startEmulators } from './emulators';
import './firebase_backend';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const running = await startEmulators();
  const { stop, startupSeconds, ...emulators } = running;
  project.provide('firebaseEmulators', emulators);
  console.log(`Firebase emulators ready in ${startupSeconds.toFixed(1)} s`);
  return stop;
}
