// The list tab. Stand-in until the list tab lands: its app bar over an empty page.
import { IonContent } from '@ionic/react';
import { atom } from 'jotai';
import { CustomAppBar } from '../components/custom_app_bar';
import { I18n } from '../generated/i18n';
import type { TaskCategory } from '../models/task_category';

/** The category tab chosen on the list page; none is "All". */
export const selectedTagProvider = atom<TaskCategory | undefined>(undefined);

export function TaskPage() {
  const i18n = I18n.of();
  return (
    <>
      <CustomAppBar title={i18n.s_list} />
      <IonContent />
    </>
  );
}
