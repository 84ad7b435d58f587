/*
 * Registers the package's tests as Vitest project `objectstore`, from `test` at any depth.
 */
import { defineProject } from 'vitest/config';

export default defineProject({ test: { name: 'objectstore', include: ['test/**/*.test.ts'] } });
