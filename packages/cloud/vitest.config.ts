import { defineProject } from 'vitest/config';

// The integration tests start the real service; a crash-and-restart case takes seconds.
// *.firebase.test.ts only run against the Firebase emulators (the top-level config's
// "cloud-firebase").
export default defineProject({
  test: {
    name: 'cloud',
    include: ['test/**/*.test.ts'],
    exclude: ['test/**/*.firebase.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
