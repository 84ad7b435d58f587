// The device's time zone and the country it implies. The zone database is the platform's Intl;
// the country comes from the zone name alone, never from the locale.
import { ZONE_ALIAS } from './timezone_aliases';
import { ZONE_COUNTRY } from './timezone_data';

/** The EU member states, then Liechtenstein, Iceland and Norway, then the UK and Switzerland. */
const EEA = new Set(
  'AT BE BG HR CY CZ DK EE FI FR DE GR HU IE IT LV LT LU MT NL PL PT RO SK SI ES SE LI IS NO GB CH'.split(
    ' ',
  ),
);

/** The zone name the platform reports for the device, e.g. "Asia/Tokyo". */
function deviceTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export class AppTimezone {
  private constructor() {}

  static localTimezone: string | undefined;
  static countryCode: string | undefined;
  static isEea = false;

  /** Learns the device's zone, its country and the EEA flag; never fails. */
  static async initilize(readZone: () => string | undefined = deviceTimeZone): Promise<void> {
    try {
      const zone = readZone();
      AppTimezone.localTimezone = zone;
      if (!zone) return;
      // Throws for a name the zone database does not know, which ends the set-up here.
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      // Browsers name some zones by older names (Asia/Calcutta for Asia/Kolkata).
      AppTimezone.countryCode = AppTimezone.countryByTimezone(ZONE_ALIAS.get(zone) ?? zone);
      AppTimezone._setEea();
    } catch {
      // The country stays unknown; nothing depends on more than that.
    }
  }

  /** Exact, case-sensitive look-up in the shipped zone table. */
  static countryByTimezone(zone: string): string | undefined {
    return ZONE_COUNTRY.get(zone);
  }

  static _setEea(): void {
    if (AppTimezone.countryCode !== undefined) AppTimezone.isEea = EEA.has(AppTimezone.countryCode);
  }

  static isJP(): boolean {
    return AppTimezone.countryCode === 'JP';
  }
}
