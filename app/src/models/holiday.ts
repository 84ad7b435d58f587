import type { DateTime } from '../utils/date_time';

/** The cached public holidays of one country and year; every field is set before each put. */
export class Holiday {
  localId?: number;
  year!: number;
  countryCode!: string;
  /** The year's holidays as a JSON list. */
  value!: string;
  lastUpdated!: DateTime;
}
