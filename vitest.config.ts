import { defineConfig } from 'vitest/config';

// Zone-dependent app tests (*.tz.test.ts) run once per zone, on both sides of UTC.
const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Auckland'];

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      'packages/objectstore',
      'packages/cloud',
      // The same cloud tests against the Firebase emulators, started once for the run.
      {
        test: {
          name: 'cloud-firebase',
          root: './packages/cloud',
          include: ['test/**/*.test.ts'],
          exclude: ['test/document.test.ts'],
          env: { ZEMBRI_CLOUD_BACKEND: 'firebase' },
          globalSetup: ['test/firebase_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      'backend',
      // The app's two phones of a household, built with the Firebase options, on the emulators.
      // After the other projects: beside the cloud tests, the functions emulator's triggers,
      // which both wait for, fall far behind on a busy machine.
      {
        extends: './app/vitest.config.ts',
        test: {
          name: 'app-firebase',
          sequence: { groupOrder: 1 },
          root: './app',
          include: ['test/sync/two_phones.test.ts'],
          env: { ZEMBRI_CLOUD_BACKEND: 'firebase' },
          globalSetup: ['../packages/cloud/test/firebase_setup.ts'],
        },
      },
      {
        extends: './app/vitest.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.{ts,tsx}'],
          exclude: ['test/**/*.tz.test.{ts,tsx}'],
        },
      },
      ...ZONES.map((tz) => ({
        extends: './app/vitest.config.ts',
        test: {
          name: `app ${tz}`,
          root: './app',
          include: ['test/**/*.tz.test.{ts,tsx}'],
          env: { TZ: tz },
        },
      })),
    ],
  },
});
