import { registerPlugin } from '@capacitor/core';
import type { Respect24HourPlugin } from './definitions';

export type { Respect24HourPlugin } from './definitions';

// The phones answer from their system clock setting; the web answers from Intl.
export const Respect24Hour = registerPlugin<Respect24HourPlugin>('respect_24_hour', {
  web: () => import('./web').then((m) => new m.Respect24HourWeb()),
});
