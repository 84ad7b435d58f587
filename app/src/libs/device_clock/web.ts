/*
 * Answers the plugin call through `uses24HourClock` with no locale, so the runtime's default
 * locale decides the answer.
 */
import { WebPlugin } from '@capacitor/core';
import { uses24HourClock } from './clock';
import type { Respect24HourPlugin } from './definitions';

export { uses24HourClock } from './clock';

export class Respect24HourWeb extends WebPlugin implements Respect24HourPlugin {
  async get24HourFormat(): Promise<{ value: boolean }> {
    return { value: uses24HourClock() };
  }
}
