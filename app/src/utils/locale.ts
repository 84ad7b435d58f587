// Locales as the app names them ('ja_JP', 'zh_Hant_TW', and 'vi_VI' on purpose), the resolution of
// a locale against a supported list, and the bridge to Intl, which only takes BCP 47 tags
// ('ja-JP') and throws on anything else.

/** A language with an optional script and country; `toString` joins the present parts with "_". */
export class Locale {
  /** The language, with deprecated codes replaced by their current ones ('in' reads 'id'). */
  readonly languageCode: string;
  /** The country, with deprecated codes replaced by their current ones ('DD' reads 'DE'). */
  readonly countryCode: string | undefined;

  constructor(
    languageCode: string,
    countryCode?: string,
    readonly scriptCode?: string,
  ) {
    this.languageCode = canonicalSubtag(languageCode, /^[A-Za-z]{2,3}$/, (l) => l.language);
    this.countryCode = countryCode
      ? canonicalSubtag(countryCode, /^([A-Za-z]{2}|\d{3})$/, (l) => l.region, 'und-')
      : undefined;
  }

  static fromSubtags({
    languageCode,
    scriptCode,
    countryCode,
  }: {
    languageCode: string;
    scriptCode?: string;
    countryCode?: string;
  }): Locale {
    return new Locale(languageCode, countryCode, scriptCode || undefined);
  }

  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('_');
  }

  equals(other: Locale | undefined): boolean {
    return !!other && other.toString() === this.toString();
  }
}

// Intl knows the registry's deprecated codes; anything it cannot parse stays as it was.
function canonicalSubtag(
  code: string,
  shape: RegExp,
  pick: (locale: Intl.Locale) => string | undefined,
  prefix = '',
): string {
  if (!shape.test(code)) return code;
  try {
    return pick(new Intl.Locale(prefix + code)) ?? code;
  } catch {
    return code;
  }
}

/**
 * The supported locale the toolkit picks for a wanted one: the same language, script and country;
 * else the same language and script, or language and country; else the first with the same
 * language; else the first with the same country; else the first supported locale.
 */
export function resolveLocale(wanted: Locale, supported: readonly Locale[]): Locale {
  const key = (l: Locale, ...parts: (string | undefined)[]) => [l.languageCode, ...parts].join('_');
  const find = (test: (l: Locale) => boolean) => supported.find(test);
  return (
    find((l) => l.toString() === wanted.toString()) ??
    (wanted.scriptCode
      ? find((l) => key(l, l.scriptCode) === key(wanted, wanted.scriptCode))
      : undefined) ??
    (wanted.countryCode
      ? find((l) => key(l, l.countryCode) === key(wanted, wanted.countryCode))
      : undefined) ??
    find((l) => l.languageCode === wanted.languageCode) ??
    (wanted.countryCode ? find((l) => l.countryCode === wanted.countryCode) : undefined) ??
    supported[0]!
  );
}

/** The BCP 47 tag Intl takes for an app tag: 'ja_JP' → 'ja-JP'; 'en-US' when nothing fits. */
export function toLanguageTag(tag: string): string {
  const dashed = tag.replace(/_/g, '-');
  for (const candidate of [dashed, dashed.split('-')[0]!]) {
    try {
      const [canonical] = Intl.getCanonicalLocales(candidate);
      if (canonical) return canonical;
    } catch {
      // not a well-formed tag: try the language alone, then give up
    }
  }
  return 'en-US';
}

/** The device's locale name, language "_" country: 'en-US' → 'en_US', 'zh-Hant-TW' → 'zh_TW'. */
export function deviceLocaleName(): string {
  const platform =
    (typeof navigator !== 'undefined' && navigator.language) ||
    Intl.DateTimeFormat().resolvedOptions().locale;
  return localeNameOf(platform);
}

export function localeNameOf(languageTag: string): string {
  try {
    const locale = new Intl.Locale(languageTag);
    // A script with no country ('zh-Hant') says which country's table fits.
    const region = locale.region ?? (locale.script ? locale.maximize().region : undefined);
    return region ? `${locale.language}_${region}` : locale.language;
  } catch {
    return 'en_US';
  }
}
