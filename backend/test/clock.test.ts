// The tests' movable clock is there only where its setting asks for it, and never in production.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config';
import { createService } from '../src/server';

it.each([
  ['a test run', { ZEMBRI_TEST_CLOCK: '1' }, 200],
  ['the default', {}, 404],
  ['production, even when asked', { ZEMBRI_TEST_CLOCK: '1', NODE_ENV: 'production' }, 404],
])('in %s the clock moves only where the seam is on', async (_, env, status) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zembri-clock-'));
  // Keeps console.error quiet while the service is built. The finally block puts it back, so a
  // failed expectation cannot leave it muted.
  const refused = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const config = loadConfig({ ZEMBRI_CLOUD_DATA: dataDir, ZEMBRI_LOG_LEVEL: 'silent', ...env });
    const service = await createService(config);
    const before = config.clock.now();
    const answer = await service.app.inject({
      method: 'POST',
      url: '/v1/test/clock',
      payload: { seconds: 3600 },
    });
    expect(answer.statusCode).toBe(status);
    // The clock keeps running between the two readings, so 3600 seconds must show as at least
    // 3,600,000 ms. Where the seam is off, the same figure is an upper bound that a short test
    // stays below.
    if (status === 200) expect(config.clock.now()).toBeGreaterThanOrEqual(before + 3_600_000);
    else {
      expect(config.clock.now()).toBeLessThan(before + 3_600_000);
      // A 404 shows only that the route is closed; this shows that the clock object itself refuses
      // to move.
      expect(() => config.clock.advance(1000)).toThrow();
    }
    await service.close();
  } finally {
    refused.mockRestore();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
