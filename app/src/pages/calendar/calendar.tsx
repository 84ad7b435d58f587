// The calendar tab. Stand-in until the calendar tab lands: its app bar over an empty page.
import { IonContent } from '@ionic/react';
import type { PrimitiveAtom } from 'jotai';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';
import type { DateTime } from '../../utils/date_time';

export function CalendarPage(_props: { daySelection: PrimitiveAtom<DateTime> }) {
  const i18n = I18n.of();
  return (
    <>
      <CustomAppBar title={i18n.common_calendar} />
      <IonContent />
    </>
  );
}
