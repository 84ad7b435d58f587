// The day editor's trash button: a panel below it lists the slots that hold dishes that day, all
// marked at first; Delete removes the marked slots' menus of the day.
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, trash } from 'ionicons/icons';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { I18n } from '../../generated/i18n';
import { useCurrentState } from '../../libs/widget/current_state';
import type { MenuWhen } from '../../models/menu_when';
import type { DateTime } from '../../utils/date_time';
import { formatDate } from '../../utils/date_format';
import { useCoveredPagesInert } from '../../libs/widget/inert_pages';
import { deleteSlotsLocally } from '../../models/menu_edit';
import { menuOfSlot } from '../../queries/menus';
import { RecipeTypeTag } from './recipe_type_tag';

/**
 * The panel is mounted only while `open` is true, so closing it discards its marks and the next
 * opening starts again from the slots passed then. It is portalled into `ion-app`, or the body if
 * there is none, which places it outside the DOM of the page holding the button.
 */
export function OverlayMenuDelete({
  date,
  slots,
  onDeleted,
}: {
  date: DateTime;
  /**
   * Each slot needs an id: the `!` assertions in `Content` are erased at run time and check
   * nothing.
   */
  slots: MenuWhen[];
  onDeleted: () => void;
}) {
  const i18n = I18n.of();
  const [open, setOpen] = useState(false);
  // This return has to stay below the hooks, since React needs the same hooks called in the same
  // order when `slots` changes between empty and filled.
  if (slots.length === 0) return null;
  return (
    <>
      <IonButton aria-label={i18n.common_delete} onClick={() => setOpen(true)}>
        <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
      </IonButton>
      {open &&
        createPortal(
          <Content
            date={date}
            slots={slots}
            onDeleted={onDeleted}
            onClose={() => setOpen(false)}
          />,
          document.querySelector('ion-app') ?? document.body,
        )}
    </>
  );
}

function Content({
  date,
  slots,
  onDeleted,
  onClose,
}: {
  date: DateTime;
  slots: MenuWhen[];
  onDeleted: () => void;
  onClose: () => void;
}) {
  const i18n = I18n.of();
  useCoveredPagesInert();
  const [marked, setMarked, currentMarked] = useCurrentState(() => slots.map((slot) => slot.id!));
  // Menus are looked up again on each render; a slot whose menu is absent or has no recipes gets
  // no row.
  const rows = slots.flatMap((slot) => {
    const menu = menuOfSlot(date, slot.id!);
    return menu && menu.recipes.length > 0 ? [{ slot, menu }] : [];
  });
  // Works from the ids handed to the updater, so quick taps build on each other. With [1, 2, 3]
  // marked, toggling 2 gives [1, 3], and toggling it again gives [1, 3, 2]; the rows test
  // membership only, so this order doesn't show.
  const toggle = (id: number) =>
    setMarked((ids) => (ids.includes(id) ? ids.filter((i) => i !== id) : [...ids, id]));
  const title = formatDate(date, 'MMMEd');
  return (
    <>
      <div className="overlay-menu-delete-backdrop" onClick={onClose} aria-hidden="true" />
      <div className="overlay-menu-delete-panel" role="dialog" aria-label={title}>
        <p className="overlay-menu-delete-title">{title}</p>
        {rows.map(({ slot, menu }) => (
          <button
            key={slot.id}
            type="button"
            role="checkbox"
            aria-checked={marked.includes(slot.id!)}
            className="overlay-menu-delete-tile"
            onClick={() => toggle(slot.id!)}
          >
            <span className="overlay-menu-delete-head">
              <span className="overlay-menu-delete-check">
                <IonIcon icon={checkmark} aria-hidden="true" />
              </span>
              {slot.name}
            </span>
            {menu.recipes.toArray().map((recipe) => (
              <span key={recipe.id} className="overlay-menu-delete-dish">
                <RecipeTypeTag recipeTypeId={recipe.type} fixedWidth />
                <span className="overlay-menu-delete-dish-name">{recipe.name}</span>
              </span>
            ))}
          </button>
        ))}
        <IonButton
          expand="block"
          onClick={() => {
            // `onDeleted` runs only when the deletion returns a truthy result, and before the
            // panel closes; a falsy result still closes it, without telling the owner.
            if (deleteSlotsLocally(date, currentMarked())) onDeleted();
            onClose();
          }}
        >
          {i18n.common_delete}
        </IonButton>
      </div>
    </>
  );
}
