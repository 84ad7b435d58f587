// The pieces shared by the sheets of coloured, hand-ordered records (task categories, dish types)
// and of tags: the list with drag handles and an Add button, and the edit sheet's name field with
// its colour palette, Save button and delete action.
import { IonButton, IonIcon, IonReorder, IonReorderGroup, IonRippleEffect } from '@ionic/react';
import { add, folder, swapVertical, trash } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { I18n } from '../../generated/i18n';
import { useAscendingReorder } from '../../libs/widget/ascending_reorder';
import { AppTextFormField } from '../../libs/widget/texxtformfield';
import type { Ordered } from '../../models/ordering';
import { reportUncaught } from '../../providers/change_notifier';
import { cssColor } from '../../providers/theme_provider';
import { FormColorList } from '../form/form_color';
import '../../theme/shared.css';
import './ordered_list.css';

export interface ListedRecord extends Ordered {
  name: string;
}

/** The titled list: a row per record, dragged by its handle, and an Add button below. */
export function OrderedList<T extends ListedRecord>({
  title,
  rows,
  color,
  onTap,
  onAdd,
  put,
}: {
  title: string;
  rows: readonly T[];
  /** The folder icon's colour, ARGB. */
  color: (row: T) => number;
  onTap: (row: T) => Promise<void>;
  onAdd: () => Promise<void>;
  /** Stores a dropped row with its new order. */
  put: (row: T) => void;
}) {
  const i18n = I18n.of();
  const reorder = useAscendingReorder(rows, put);
  return (
    <div className="ordered-list">
      <h2 className="ordered-list-title">{title}</h2>
      <IonReorderGroup disabled={false} {...reorder}>
        {rows.map((row) => (
          <div key={String(row.id)} className="app-sheet-item ordered-list-item">
            <div className="app-sheet-row ordered-list-row">
              <button
                type="button"
                className="app-sheet-row-open app-plain-button app-ripple-host ordered-list-row-open ion-activatable"
                onClick={() => void onTap(row).catch(reportUncaught)}
              >
                <IonIcon
                  icon={folder}
                  style={{ color: cssColor(color(row), 0.6) }}
                  aria-hidden="true"
                />
                <span className="ordered-list-row-name">{row.name}</span>
                <IonRippleEffect />
              </button>
              <IonReorder className="app-sheet-row-handle ordered-list-row-handle">
                <IonIcon icon={swapVertical} aria-hidden="true" />
              </IonReorder>
            </div>
          </div>
        ))}
      </IonReorderGroup>
      <div className="app-sheet-add ordered-list-add">
        <IonButton onClick={() => void onAdd().catch(reportUncaught)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {i18n.common_add}
        </IonButton>
      </div>
    </div>
  );
}

/** The edit sheet's frame, with 13 % of the width free on each side. */
export function EditSheet({ children }: { children: ReactNode }) {
  return <div className="ordered-edit">{children}</div>;
}

/** The bold name field, trimming the name as it is typed. */
export function NameField({
  hint,
  initialValue,
  onChanged,
}: {
  hint: string;
  initialValue: string;
  onChanged: (name: string) => void;
}) {
  return (
    <AppTextFormField
      decoration={{ hintText: hint }}
      initialValue={initialValue}
      style={{ fontSize: 16, fontWeight: 700 }}
      onChanged={(text) => onChanged(text.trim())}
    />
  );
}

/**
 * The colour button beside the name field; a tap shows the palette, and a picked colour hides
 * it again. `textColor` gives the button's caption a readable shade of the colour.
 */
export function ColorNameLine({
  color,
  colors,
  textColor,
  onColor,
  name,
}: {
  color: number;
  colors?: readonly number[];
  textColor?: (color: number) => number;
  onColor: (color: number) => void;
  name: ReactNode;
}) {
  const i18n = I18n.of();
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [shown, setShown] = useState(color);
  return (
    <>
      <div className="ordered-edit-line">
        <button
          type="button"
          className="ordered-edit-color"
          aria-expanded={paletteOpen}
          style={textColor ? { color: cssColor(textColor(shown)) } : undefined}
          onClick={() => setPaletteOpen((open) => !open)}
        >
          <IonIcon icon={folder} style={{ color: cssColor(shown, 0.6) }} aria-hidden="true" />
          <span>{i18n.common_color}</span>
        </button>
        <div className="ordered-edit-name">{name}</div>
      </div>
      {paletteOpen && (
        <div className="ordered-edit-palette">
          <FormColorList
            color={color}
            {...(colors ? { colors } : {})}
            onChanged={(c) => {
              onColor(c);
              setShown(c);
              setPaletteOpen(false);
            }}
          />
        </div>
      )}
    </>
  );
}

export function SaveButton({ onSave }: { onSave: () => void }) {
  const i18n = I18n.of();
  return (
    <div className="ordered-edit-save">
      <IonButton onClick={onSave}>{i18n.common_save}</IonButton>
    </div>
  );
}

/**
 * A record's edit sheet with the colour button and the name field: Save below for a new record,
 * for a stored one the delete action, unless `onDelete` is left out.
 */
export function ColorNameEditSheet({
  color,
  colors,
  textColor,
  onColor,
  hint,
  name,
  onName,
  stored,
  onSave,
  onDelete,
}: {
  color: number;
  colors?: readonly number[];
  textColor?: (color: number) => number;
  onColor: (color: number) => void;
  hint: string;
  name: string;
  onName: (name: string) => void;
  stored: boolean;
  onSave: () => void;
  onDelete?: (() => Promise<void>) | undefined;
}) {
  return (
    <EditSheet>
      <ColorNameLine
        color={color}
        {...(colors ? { colors } : {})}
        {...(textColor ? { textColor } : {})}
        onColor={onColor}
        name={<NameField hint={hint} initialValue={name} onChanged={onName} />}
      />
      <SaveOrDelete stored={stored} onSave={onSave} onDelete={onDelete} />
    </EditSheet>
  );
}

/** Save for a record not yet stored; for a stored one the delete action, if it may go. */
export function SaveOrDelete({
  stored,
  onSave,
  onDelete,
}: {
  stored: boolean;
  onSave: () => void;
  onDelete?: (() => Promise<void>) | undefined;
}) {
  if (!stored) return <SaveButton onSave={onSave} />;
  return onDelete ? <DeleteAction onDelete={onDelete} /> : null;
}

/** The left-aligned delete action, after a divider unless `divider` is false. */
export function DeleteAction({
  onDelete,
  divider = true,
}: {
  onDelete: () => Promise<void>;
  divider?: boolean;
}) {
  const i18n = I18n.of();
  return (
    <>
      {divider && <hr className="app-divider ordered-edit-divider" />}
      <button
        type="button"
        className="ordered-edit-delete"
        onClick={() => void onDelete().catch(reportUncaught)}
      >
        <IonIcon icon={trash} aria-hidden="true" />
        <span>{i18n.common_delete}</span>
      </button>
    </>
  );
}
