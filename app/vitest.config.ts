import { defineProject } from 'vitest/config';

// Some tests start the real service or sign up on it, and the migration reruns replay a store
// many times: each takes what the machine's load makes it take.
export default defineProject({
  test: {
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
