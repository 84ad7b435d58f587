import { defineProject } from 'vitest/config';

// Some hooks start the real service or sign up on it, which takes what the machine's load makes
// it take.
export default defineProject({
  test: { environment: 'node', setupFiles: ['./test/setup.ts'], hookTimeout: 60_000 },
});
