// The menu tab. Stand-in until the menu tab lands: its app bar over an empty page.
import { IonContent } from '@ionic/react';
import type { PrimitiveAtom } from 'jotai';
import { CustomAppBar } from '../components/custom_app_bar';
import { I18n } from '../generated/i18n';
import type { DateTime } from '../utils/date_time';
import { DishListPage } from './dish_list';

export function MenuPage(_props: { daySelection: PrimitiveAtom<DateTime> }) {
  const i18n = I18n.of();
  return (
    <>
      <CustomAppBar title={i18n.s_menu_menu} actions={<DishListPage />} />
      <IonContent />
    </>
  );
}

/** Scrolls the day list back to today. */
MenuPage.reset = async (): Promise<void> => {}; // stand-in: the day list's return to today
