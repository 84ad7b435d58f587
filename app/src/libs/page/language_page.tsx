// The language page: the sixteen languages, each named in its own language. A tap applies the
// language everywhere first, then closes the page; every view switches at once.
import { IonContent } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';
import { reportUncaught } from '../../providers/change_notifier';
import {
  languageChoices,
  LocaleState,
  localeProvider,
  markedLanguage,
} from '../../providers/locale_provider';
import { SelectModal } from '../modal/select_modal';
import { navigatorKey } from './navigator';
import { useRoute } from './route';

/** Opens the language page; resolves when it has closed. */
export async function showLanguagePage(): Promise<void> {
  await navigatorKey.currentState?.push(<LanguagePage />);
}

const items = new Map(languageChoices.map(([tag, label]) => [tag, label]));

export function LanguagePage() {
  const i18n = I18n.of();
  const locale = useAtomValue(localeProvider);
  const route = useRoute();
  return (
    <>
      <CustomAppBar title={i18n.common_language} />
      <IonContent>
        <SelectModal
          items={items}
          label={i18n.common_language}
          value={markedLanguage(locale)}
          margin={{ top: 12, right: 35, bottom: 12, left: 35 }}
          rowMargin={{ top: 14, right: 0, bottom: 14, left: 0 }}
          onChanged={(tag) => {
            LocaleState.setLocale(tag).then(() => route.pop(), reportUncaught);
          }}
        />
      </IonContent>
    </>
  );
}
