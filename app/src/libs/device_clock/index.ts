import { registerPlugin } from '@capacitor/core';
import type { Respect24HourPlugin } from './definitions';

export type { Respect24HourPlugin } from './definitions';
export { uses24HourClock } from './clock';

// Only the phones have it, answering from their system clock setting; the web asks Intl.
export const Respect24Hour = registerPlugin<Respect24HourPlugin>('respect_24_hour');
