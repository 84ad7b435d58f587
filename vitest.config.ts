import { defineConfig } from 'vitest/config';

// Zone-dependent app tests (*.tz.test.ts) run once per zone, on both sides of UTC.
const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Auckland'];

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      'packages/objectstore',
      'packages/cloud',
      'backend',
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
