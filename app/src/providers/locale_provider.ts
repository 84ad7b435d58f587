// Placeholder language state: only what the data layer needs before the string tables land.
import { I18n } from '../generated/i18n';

/** The string table of the user-interface language, for code without a view. */
export let sysI18n: I18n = new I18n();

export class LocaleState {
  static async initilize(_options: { locale?: string } = {}): Promise<void> {
    sysI18n = new I18n();
  }
}
