import { defineProject } from 'vitest/config';

// The integration tests start the real service; a crash-and-restart case takes seconds.
export default defineProject({
  test: { name: 'cloud', include: ['test/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000 },
});
