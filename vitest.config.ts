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
      // Asked for by name (ZEMBRI_APP_FIREBASE=1): with two of the app's SDK clients in one
      // process, a Listen stream from the emulator fails as misframed in most runs.
      ...(process.env.ZEMBRI_APP_FIREBASE
        ? [
            {
              extends: './app/vitest.config.ts',
              test: {
                name: 'app-firebase',
                root: './app',
                include: ['test/sync/two_phones.test.ts'],
                env: { ZEMBRI_CLOUD_BACKEND: 'firebase' },
                globalSetup: ['../packages/cloud/test/firebase_setup.ts'],
              },
            },
          ]
        : []),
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
