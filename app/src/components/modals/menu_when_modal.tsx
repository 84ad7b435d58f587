// The time slots of the day: the list sheet, where they are put in order by dragging and opened
// or added, and the editor of one slot's name, default choice, reminder time and deletion.
import { IonButton, IonIcon, IonReorder, IonReorderGroup, IonRippleEffect } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { add, alarmOutline, checkmark, checkmarkCircle, swapVertical } from 'ionicons/icons';
import { useState } from 'react';
import { I18n } from '../../generated/i18n';
import { AppCupertino } from '../../libs/cupertino/app_cupertino';
import { useLiveQuery } from '../../libs/live_query';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { showTimeModal } from '../../libs/modal/time_modal';
import { useRoute, type ViewContext } from '../../libs/page/route';
import { useAscendingReorder } from '../../libs/widget/ascending_reorder';
import { canDeleteSlot, closeSlot, slotBefore } from '../../models/day_edits';
import { MenuWhen } from '../../models/menu_when';
import { User } from '../../models/user';
import { activeSlotsQuery } from '../../queries/menus';
import { reportUncaught, useChangeNotifier } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import { settingProvider } from '../../providers/setting_provider';
import { eventAnalytics, useScreenAnalytics } from '../../utils/analytics';
import { DateTime } from '../../utils/date_time';
import { AppNotification } from '../../utils/notification';
import { menuVerticalProvider } from '../app/menu_vertical';
import { DeleteAction, NameField, SaveButton } from '../app/ordered_list';
import { deleteNamedDialog } from '../dialog/alart_dialog';
import { FormLabel } from '../form/form_label';
import '../../theme/shared.css';
import './menu_when_modal.css';

/**
 * Lists the time slots of a day for ordering, and edits one slot in a second sheet opened from a
 * row or the add button. The editor changes the slot object in place, and showMenuWhenEditModal
 * settles the result through closeSlot once the sheet has closed. The list follows storage through
 * a live query, so it needs no message back from the editor. The default slot is kept apart from
 * the slots, as an id in the shared setting that both sheets watch.
 */
interface SlotSheetOptions {
  context?: ViewContext;
  /** Whether the default-slot marks and choice are offered; default true. */
  showDefault?: boolean;
}

export async function showMenuWhenModal({
  context,
  showDefault = true,
}: SlotSheetOptions = {}): Promise<void> {
  await showFloatingModalBottomSheet(() => <MenuWhenModal showDefault={showDefault} />, {
    ...(context ? { context } : {}),
    label: sysI18n.s_menu_time,
  });
}

/**
 * Edits a stored slot, or a new one when none is given; resolves once the slot is stored and,
 * when its reminder changed, every reminder rescheduled. A new slot is stored only by Save.
 */
export async function showMenuWhenEditModal(
  slot: MenuWhen | undefined,
  { context, showDefault = true }: SlotSheetOptions = {},
): Promise<void> {
  // A new slot has no id yet, and the editor relies on that: a missing id shows the Save button
  // and hides the default choice and deletion.
  const edited = slot ?? new MenuWhen();
  // Taken before the sheet opens, since the editor writes into this same object.
  const before = slotBefore(edited);
  // The sheet yields true only when Save pops the route with it. Other closes give no true, hence
  // the strict comparison below, which treats them all as not saved.
  const saved = await showFloatingModalBottomSheet<boolean>(
    () => <MenuWhenEditModal slot={edited} showDefault={showDefault} />,
    { ...(context ? { context } : {}), label: sysI18n.s_menu_time },
  );
  // The answer of closeSlot decides whether reminders are rescheduled, so closing without such a
  // change skips that work.
  if (closeSlot(edited, before, saved === true)) await AppNotification.resetNotification();
}

/** The slots that are not deleted, in their order, read again on every change of a slot. */
function useActiveSlots(): MenuWhen[] {
  return useLiveQuery(activeSlotsQuery, [], (query) => {
    const slots = query.find();
    // Sorts the array in place, so it must run before the array is returned; its own result is not
    // used.
    MenuWhen.sortList(slots);
    return slots;
  });
}

/** The default-slot marks show only in the vertical card layout, when the opener offers them. */
function useDefaultShown(showDefault: boolean): boolean {
  // The hook stands on the left of && so that it runs on every render. With the operands swapped,
  // a false showDefault would skip it and break React's rule that hooks run in the same order each
  // time.
  return useAtomValue(menuVerticalProvider) && showDefault;
}

/**
 * Empty when the slot has no hour, which is how a slot without a reminder is represented. The date
 * only carries the time to the formatter and has no meaning; an hour of 7 without a minute is
 * formatted as 7:00.
 */
const reminderText = (slot: MenuWhen) =>
  slot.hour === undefined
    ? ''
    : AppCupertino.timeFormat(DateTime.local(2000, 1, 1, slot.hour, slot.minute ?? 0));

export function MenuWhenModal({ showDefault }: { showDefault: boolean }) {
  const i18n = I18n.of();
  useScreenAnalytics('MenuWhenModal');
  const slots = useActiveSlots();
  // After a drag, slots are stored through put(), and the live query then supplies the new order
  // to the list.
  const reorder = useAscendingReorder(slots, (slot) => slot.put());
  // The row button passes its slot and the add button passes none. showDefault is forwarded only
  // for an existing slot; for a new one it makes no difference, since the editor offers the
  // default choice only when there is an id.
  const open = (slot?: MenuWhen) =>
    void showMenuWhenEditModal(slot, slot ? { showDefault } : {}).catch(reportUncaught);
  return (
    <div className="menu-when-modal">
      <h2 className="menu-when-modal-title">{i18n.s_menu_time}</h2>
      <IonReorderGroup disabled={false} {...reorder}>
        {slots.map((slot) => (
          <div key={String(slot.id)} className="app-sheet-item menu-when-item">
            <MenuWhenRow slot={slot} showDefault={showDefault} onTap={open} />
          </div>
        ))}
      </IonReorderGroup>
      <div className="app-sheet-add menu-when-add">
        <IonButton onClick={() => open()}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {i18n.common_add}
        </IonButton>
      </div>
    </div>
  );
}

function MenuWhenRow({
  slot,
  showDefault,
  onTap,
}: {
  slot: MenuWhen;
  showDefault: boolean;
  onTap: (slot: MenuWhen) => void;
}) {
  const setting = useChangeNotifier(settingProvider).setting;
  // At most the slot whose id the setting holds is marked. Because the setting is watched,
  // choosing another default in the editor moves the mark without reloading the slots.
  const marked = useDefaultShown(showDefault) && setting.defaultMenu === slot.id;
  return (
    <div className="app-sheet-row menu-when-row">
      <button
        type="button"
        className="app-sheet-row-open app-plain-button app-ripple-host menu-when-row-open ion-activatable"
        onClick={() => onTap(slot)}
      >
        <IonIcon
          className={`menu-when-row-check${marked ? '' : ' menu-when-hidden'}`}
          icon={checkmark}
          aria-label={marked ? I18n.of().s_menu_when_default : undefined}
          aria-hidden={!marked}
        />
        <span className="menu-when-row-text">
          <span className="menu-when-row-name">{slot.name}</span>
          {slot.hour !== undefined && (
            <span className="app-line menu-when-row-time">
              <IonIcon icon={alarmOutline} aria-hidden="true" />
              {reminderText(slot)}
            </span>
          )}
        </span>
        <IonRippleEffect />
      </button>
      <IonReorder className="app-sheet-row-handle menu-when-row-handle">
        <IonIcon icon={swapVertical} aria-hidden="true" />
      </IonReorder>
    </div>
  );
}

function MenuWhenEditModal({ slot, showDefault }: { slot: MenuWhen; showDefault: boolean }) {
  const i18n = I18n.of();
  const route = useRoute();
  useScreenAnalytics('_MenuWhenEditModal');
  const state = useChangeNotifier(settingProvider);
  const defaultShown = useDefaultShown(showDefault);
  // Counts every slot that is not deleted, including the stored one being edited. At 1 the delete
  // action is hidden, so that the day keeps at least one slot.
  const remaining = useActiveSlots().length;
  // The reminder lives in the slot until the editor closes; this redraws its row.
  const [, refresh] = useState(0);

  const chooseDefault = () => {
    // Called only from a button that is rendered for slots with an id, which is why the id can be
    // asserted. The choice goes to the setting at once and does not wait for closeSlot.
    state.setting.defaultMenu = slot.id!;
    state.update().catch(reportUncaught);
    route.pop();
  };

  const editReminder = () => {
    const header = (
      <div className="menu-when-reminder-header">
        <div>{i18n.s_menu_reminder_desc}</div>
        {User.myAccount() && <div className="menu-when-small">{i18n.s_menu_reminder_info}</div>}
      </div>
    );
    void showTimeModal(
      header,
      { hour: slot.hour ?? 0, minute: slot.minute ?? 0 },
      (time) => {
        // A time sets the hour and minute together, and no time removes both, so the two never
        // disagree about whether a reminder exists. The 0:00 passed to the picker for a slot
        // without a reminder is just a starting position and is not stored by opening it.
        if (time) {
          slot.hour = time.hour;
          slot.minute = time.minute;
          // Permission is asked for when a reminder is set, not when one is removed. The answer is
          // not awaited, so the time stays on the slot whatever the user decides.
          void AppNotification.requestPermission().catch(reportUncaught);
        } else {
          // The properties are deleted because a missing hour is what the rest of this code tests
          // for; an hour of 0 would mean midnight.
          delete slot.hour;
          delete slot.minute;
        }
        refresh((n) => n + 1);
      },
      slot.hour !== undefined,
      { label: i18n.common_reminder },
    ).catch(reportUncaught);
  };

  const save = () => {
    // With an empty name the tap has no effect and the editor stays open.
    if (slot.name === '') return;
    // The value true is what tells showMenuWhenEditModal that Save was pressed; a plain pop here
    // would discard the new slot.
    route.pop(true);
    eventAnalytics('create_menuWhen');
  };

  const remove = () =>
    deleteNamedDialog(i18n, slot.name, () => {
      // Another member may have deleted the others meanwhile.
      if (!canDeleteSlot(slot)) return;
      // Only marks the slot; what becomes of it is settled by closeSlot after the pop. The route
      // is popped without true, so the deletion is carried by the flag and not by the sheet's
      // result.
      slot.deleted = true;
      route.pop();
    }).show();

  return (
    <div className="menu-when-edit">
      <div className="menu-when-edit-box">
        <NameField
          hint={i18n.s_menu_time}
          initialValue={slot.name}
          onChanged={(name) => (slot.name = name)}
        />
        {defaultShown && slot.id !== undefined && (
          <>
            <hr className="app-divider" />
            <button
              type="button"
              className="app-option-row app-plain-button menu-when-edit-default"
              onClick={chooseDefault}
            >
              <span>{i18n.s_menu_when_default}</span>
              <IonIcon
                className={
                  state.setting.defaultMenu === slot.id ? 'menu-when-default-on' : undefined
                }
                icon={checkmarkCircle}
                aria-hidden="true"
              />
            </button>
          </>
        )}
      </div>
      <FormLabel label={i18n.common_reminder} value={reminderText(slot)} onTap={editReminder} />
      {slot.id === undefined && <SaveButton onSave={save} />}
      {slot.id !== undefined && remaining !== 1 && <DeleteAction onDelete={remove} />}
    </div>
  );
}
