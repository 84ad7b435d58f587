// The note editor of one day. The note is edited in memory while the sheet is open; closing it,
// whichever way, is the only commit.
import { IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { I18n } from '../../generated/i18n';
import { BARE_SHEET, showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { type ViewContext } from '../../libs/page/route';
import { useFocusOnOpen } from '../../libs/widget/autofocus';
import { AppTextFormField } from '../../libs/widget/texxtformfield';
import { closeNote, openNote } from '../../models/day_edits';
import type { Note } from '../../models/note';
import { sysI18n } from '../../providers/locale_provider';
import type { DateTime } from '../../utils/date_time';
import { SheetHandle } from './sheet_handle';
import { formatDate } from '../../utils/date_format';
import './edit_note_modal.css';

/** Edits the note of a day (its UTC midnight); resolves once it is stored or removed. */
export async function showEditNote(
  date: DateTime,
  { context }: { context?: ViewContext } = {},
): Promise<void> {
  const { note, before } = openNote(date);
  await showFloatingModalBottomSheet(() => <EditNote note={note} />, {
    ...(context ? { context } : {}),
    ...BARE_SHEET,
    label: sysI18n.s_app_memo,
  });
  closeNote(note, before);
}

function EditNote({ note }: { note: Note }) {
  const i18n = I18n.of();
  const focus = useFocusOnOpen();
  return (
    <div className="edit-note">
      <SheetHandle />
      <div className="edit-note-header">
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
        <span>{formatDate(note.date, 'yMMMd')}</span>
      </div>
      <hr className="app-divider" />
      <AppTextFormField
        decoration={{ hintText: i18n.s_app_memo }}
        initialValue={note.note}
        focusNode={focus}
        keyboardType="multiline"
        minLines={4}
        maxLines={null}
        onChanged={(text) => (note.note = text)}
      />
    </div>
  );
}
