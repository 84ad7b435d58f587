import { defineProject } from 'vitest/config';

export default defineProject({
  test: { environment: 'node', setupFiles: ['./test/setup.ts'] },
});
