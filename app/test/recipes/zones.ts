// Runs cases in several device zones within one Node process: Node applies a new TZ at once.
import { afterAll, beforeAll } from 'vitest';

/** From UTC−11 to UTC+14, with the zones around the date line that the day counts trip over. */
export const ZONES = [
  'Pacific/Pago_Pago', // −11
  'Pacific/Honolulu', // −10
  'America/Los_Angeles',
  'UTC',
  'Europe/Berlin',
  'Asia/Tokyo',
  'Pacific/Auckland', // +12 / +13 in summer
  'Pacific/Fiji', // +12
  'Pacific/Tongatapu', // +13
  'Pacific/Kiritimati', // +14
];

export function inZone(zone: string): void {
  process.env.TZ = zone;
}

export function restoreZoneAfterAll(): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
