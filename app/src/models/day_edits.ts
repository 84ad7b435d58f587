// The rules behind the day actions, the note editor and the time-slot editor: which slot "add"
// opens, and what each editor stores when it closes.
import { MenuWhen_, Menu_, Note_ } from '../objectbox.g';
import type { DateTime } from '../utils/date_time';
import { DB } from './db';
import { MenuWhen } from './menu_when';
import { Note } from './note';

/** The slots that are not deleted, in their order. */
export function activeSlots(): MenuWhen[] {
  const slots = DB.menuWhens.query(MenuWhen_.deleted.equals(false)).build().find();
  MenuWhen.sortList(slots);
  return slots;
}

/**
 * The slot "add" opens on a day: the earliest of the trailing slots that have no menu that day.
 * None when the last slot has a menu, or there are no slots.
 */
export function nextFreeSlot(day: DateTime): MenuWhen | undefined {
  const slots = activeSlots();
  let choice: MenuWhen | undefined;
  for (let i = slots.length - 1; i >= 0; i--) {
    const slot = slots[i]!;
    const count = DB.menus
      .query(Menu_.date.equals(day.millisecondsSinceEpoch).and(Menu_.when.equals(slot.id!)))
      .build()
      .count();
    if (count > 0) break;
    choice = slot;
  }
  return choice;
}

/** The day's note to edit, stored or new, with the text of its cloud body before editing. */
export function openNote(day: DateTime): { note: Note; before: string } {
  const note =
    DB.notes.query(Note_.date.equals(day.millisecondsSinceEpoch)).build().findFirst() ?? new Note();
  note.date = day;
  return { note, before: JSON.stringify(note.map()) };
}

/**
 * Commits an edited note: trimmed; nothing when its text is unchanged; an emptied stored note is
 * removed (and its cloud copy marked deleted), an emptied new one dropped; else it is stored.
 */
export function closeNote(note: Note, before: string): void {
  note.note = note.note.trim();
  if (JSON.stringify(note.map()) === before) return;
  if (note.note === '') {
    if (note.id !== undefined) note.delete({ server: true });
    return;
  }
  note.put();
}

/** Whether a slot may be deleted: some other slot would remain. */
export function canDeleteSlot(slot: MenuWhen): boolean {
  return activeSlots().some((other) => other.id !== slot.id);
}

/** A slot as the editor found it: its cloud body as text and its reminder time. */
export interface SlotBefore {
  body: string;
  hour: number | undefined;
  minute: number | undefined;
}

export function slotBefore(slot: MenuWhen): SlotBefore {
  return { body: JSON.stringify(slot.map()), hour: slot.hour, minute: slot.minute };
}

/**
 * Commits the slot editor: a stored slot, or a new one saved, is written when its cloud body
 * changed, and stored locally when only its reminder changed; true when reminders must be
 * rescheduled. The last remaining slot is never deleted, even when another member deleted the
 * others while the editor was open.
 */
export function closeSlot(slot: MenuWhen, before: SlotBefore, saved: boolean): boolean {
  if (slot.id === undefined && !saved) return false;
  if (slot.deleted && slot.id !== undefined && !canDeleteSlot(slot)) slot.deleted = false;
  if (JSON.stringify(slot.map()) !== before.body) slot.put();
  if (slot.hour === before.hour && slot.minute === before.minute) return false;
  slot.putLocalOnly();
  return true;
}
