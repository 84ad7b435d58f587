/** The device's clock convention, on the platform channel "respect_24_hour". */
export interface Respect24HourPlugin {
  /** `value` is true when the device shows times on a 24-hour clock. */
  get24HourFormat(): Promise<{ value: boolean }>;
}
