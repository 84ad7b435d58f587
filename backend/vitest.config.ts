import { defineProject } from 'vitest/config';

// The tests start the real service as a child process.
export default defineProject({
  test: {
    name: 'backend',
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    // Starting the service's process may take long on a busy machine.
    hookTimeout: 120_000,
  },
});
