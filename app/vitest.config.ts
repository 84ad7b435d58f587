import { defineProject } from 'vitest/config';

export default defineProject({
  // Hooks start service processes, which a busy machine can take long over.
  test: { environment: 'node', setupFiles: ['./test/setup.ts'], hookTimeout: 60_000 },
});
