// Kept by hand, as is every file here (see i18n.ts).
// The localisation scope: gives the views below it the table of the current locale, resolved
// against the supported locales the way the toolkit resolves them ('de_AT' reads German).
import { useAtomValue } from 'jotai';
import { use, useMemo, type ReactNode } from 'react';
import { appStore } from '../providers/app_store';
import { localeProvider } from '../providers/locale_provider';
import { resolveLocale } from '../utils/locale';
import { I18nContext } from './i18n';
import { i18nDelegate, supportedLocales } from './i18n_delegate';

export function I18nScope({ children }: { children: ReactNode }) {
  const locale = useAtomValue(localeProvider, { store: appStore });
  const resolved = useMemo(() => resolveLocale(locale, supportedLocales), [locale]);
  // The language state loads the table before it sets the locale; should it still be loading,
  // the views wait for it.
  if (!i18nDelegate.isLoaded(resolved)) use(i18nDelegate.preload(resolved));
  const table = useMemo(() => i18nDelegate.load(resolved), [resolved]);
  return <I18nContext value={table}>{children}</I18nContext>;
}
