// Every dish tag as a chip to pick, with an Add button. A long press opens the tag's editor; a
// tag deleted there leaves the selection at once.
import { IonButton, IonIcon } from '@ionic/react';
import { add, checkmarkCircle } from 'ionicons/icons';
import { type ReactNode } from 'react';
import { I18n } from '../../generated/i18n';
import { useLiveQuery } from '../../libs/live_query';
import { useViewContext, type ViewContext } from '../../libs/page/route';
import { useCurrentState } from '../../libs/widget/current_state';
import { useLongPress } from '../../libs/widget/long_press';
import { RecipeTag } from '../../models/recipe_tag';
import { everyRecipeTag } from '../../queries/recipe_book';
import { reportUncaught } from '../../providers/change_notifier';
import '../../theme/shared.css';
import './wrap_recipe_tag.css';

/** The tag editor, loaded when first opened. */
async function editTag(
  tag: RecipeTag,
  options: { onDelete?: (tag: RecipeTag) => void; context?: ViewContext },
): Promise<void> {
  // A failed load rejects this promise, so both callers catch it and pass it to reportUncaught.
  const { showRecipeTagEditModal } = await import('../modals/recipe_tag_edit_modal');
  await showRecipeTagEditModal(tag, options);
}

/**
 * The selection is copied from initialTags on the first render only; a later change of that prop
 * does not reach it. onChanged receives the whole new selection after each change and is not
 * called on mount.
 */
export function WrapRecipeTag({
  initialTags,
  offerAdd,
  checkMarks,
  leading,
  onChanged,
}: {
  initialTags: readonly RecipeTag[];
  offerAdd: boolean;
  checkMarks: boolean;
  leading?: ReactNode;
  onChanged: (tags: RecipeTag[]) => void;
}) {
  const i18n = I18n.of();
  const context = useViewContext();
  const tags = useLiveQuery(everyRecipeTag, []);
  // Read as it stands: a tag made or deleted in its sheet reports after other taps.
  const [selected, setSelected, current] = useCurrentState<RecipeTag[]>(() => [...initialTags]);

  // Each change to the selection goes through here, so the chips and the caller get the same
  // array. It must be a new array: changing the old one in place would not re-render.
  const report = (next: RecipeTag[]) => {
    setSelected(next);
    onChanged(next);
  };
  // Tags are matched by id, since the selected object and the one from the query can be different
  // instances. A tag that was not selected still causes a report, with unchanged contents.
  const without = (tag: RecipeTag) => report(current().filter((t) => t.id !== tag.id));

  // A picked tag goes to the end, so the array keeps the order of picking: with ids 1 and 2
  // selected, a tap on 3 gives 1, 2, 3, and a tap on 1 then gives 2, 3.
  const toggle = (tag: RecipeTag) => {
    const now = current();
    const on = now.some((t) => t.id === tag.id);
    report(on ? now.filter((t) => t.id !== tag.id) : [...now, tag]);
  };

  const create = async () => {
    const tag = new RecipeTag();
    await editTag(tag, { context });
    // The id tells whether the editor left a stored tag behind; without one the selection stays as
    // it is. current() is read after the await, so chips toggled in the meantime are kept.
    if (tag.id !== undefined) report([...current(), tag]);
  };

  return (
    <div className="wrap-recipe-tag">
      <div className="wrap-recipe-tag-chips">
        {leading}
        {tags.map((tag) => (
          <TagChip
            key={tag.id}
            tag={tag}
            selected={selected.some((t) => t.id === tag.id)}
            checkMarks={checkMarks}
            onTap={() => toggle(tag)}
            onLongPress={() =>
              void editTag(tag, { onDelete: without, context }).catch(reportUncaught)
            }
          />
        ))}
      </div>
      {offerAdd && (
        <IonButton
          className="wrap-recipe-tag-add"
          fill="clear"
          size="small"
          onClick={() => void create().catch(reportUncaught)}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {i18n.common_add}
        </IonButton>
      )}
    </div>
  );
}

/**
 * A component of its own because useLongPress is a hook: each tag needs its own press state, and
 * hooks cannot be called inside the map over a changing list.
 */
function TagChip({
  tag,
  selected,
  checkMarks,
  onTap,
  onLongPress,
}: {
  tag: RecipeTag;
  selected: boolean;
  checkMarks: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // The hook gets the tap as well as the long press, so the button has no onClick; adding one
  // would toggle the tag a second time.
  const press = useLongPress(onLongPress, onTap);
  return (
    <button
      type="button"
      className={`app-chip wrap-recipe-tag-chip${selected ? ' wrap-recipe-tag-chip-selected' : ''}`}
      aria-pressed={selected}
      {...press}
    >
      {selected && checkMarks && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
      <span className="wrap-recipe-tag-name">{tag.name}</span>
    </button>
  );
}
