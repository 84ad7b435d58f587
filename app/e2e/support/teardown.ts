// After the browser tests: the cloud service's data directory of this run goes.
import { rmSync } from 'node:fs';

export default function teardown(): void {
  const dir = process.env.ZEMBRI_E2E_CLOUD_DATA;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
