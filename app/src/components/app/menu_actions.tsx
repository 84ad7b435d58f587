// The day card's action row: add a menu in the next free time slot, open the copy sheet, edit
// the day's note. The sheets load when first used.
import { addCircleOutline, copyOutline, documentTextOutline } from 'ionicons/icons';
import { I18n } from '../../generated/i18n';
import { useViewContext } from '../../libs/page/route';
import { nextFreeSlot } from '../../models/day_edits';
import { reportUncaught } from '../../providers/change_notifier';
import type { DateTime } from '../../utils/date_time';
import { IconButton } from './icon_button';
import './menu_actions.css';

/** The actions of a day (its UTC midnight); `add` shows the add icon. */
export function MenuActions({ date, add }: { date: DateTime; add: boolean }) {
  const i18n = I18n.of();
  const context = useViewContext();
  const run = (work: () => Promise<void>) => void work().catch(reportUncaught);

  const addMenu = () =>
    run(async () => {
      const slot = nextFreeSlot(date);
      const { showMenuAddPage } = await import('../../pages/menu_add');
      await showMenuAddPage(context, date, slot ? { when: slot.id! } : {});
    });
  const copy = () =>
    run(async () => {
      const { showCooyRecipeModal } = await import('../modals/copy_recipe_modal');
      await showCooyRecipeModal(date, { context });
    });
  const note = () =>
    run(async () => {
      const { showEditNote } = await import('../modals/edit_note_modal');
      await showEditNote(date, { context });
    });

  return (
    <div className="menu-actions">
      {add && (
        <IconButton
          icon={addCircleOutline}
          label={i18n.common_add}
          className="menu-actions-button menu-actions-add"
          onClick={addMenu}
        />
      )}
      {(
        [
          [i18n.common_copy, copyOutline, copy],
          [i18n.s_app_memo, documentTextOutline, note],
        ] as const
      ).map(([label, icon, onClick]) => (
        <IconButton
          key={label}
          icon={icon}
          label={label}
          className="menu-actions-button"
          onClick={onClick}
        />
      ))}
    </div>
  );
}
