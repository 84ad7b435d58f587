// Kept by hand, as is every file here (see i18n.ts).
import { I18n } from './i18n';

/** English throughout: every text comes from the base table. */
export class _I18n_en_US extends I18n {}
