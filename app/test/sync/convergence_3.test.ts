// Seeded convergence runs under faults (convergence.ts), shared out between four files so that
// they run in parallel; each file has its own service.
import 'fake-indexeddb/auto';
import { describe, it, vi } from 'vitest';
import { convergenceRun, seedsOf } from './convergence';
import { syncService } from './fixture';

vi.setConfig({ testTimeout: 120_000 });
const t = syncService();

describe('convergence under faults', () => {
  it.each(seedsOf(3))('seed %i', (seed) => convergenceRun(t, seed));
});
