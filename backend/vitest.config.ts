import { defineProject } from 'vitest/config';

export default defineProject({ test: { name: 'backend', include: ['test/**/*.test.ts'] } });
