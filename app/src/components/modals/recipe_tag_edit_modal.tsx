// The editor of one dish tag: its name, and deletion. A new tag is stored by Save; a stored one is
// renamed when the sheet closes, or removed, leaving its tombstone in the cloud.
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useRoute, type ViewContext } from '../../libs/page/route';
import type { RecipeTag } from '../../models/recipe_tag';
import { reportUncaught } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import { useScreenAnalytics } from '../../utils/analytics';
import { EditSheet, NameField, SaveOrDelete } from '../app/ordered_list';
import { deleteNamedDialog } from '../dialog/alart_dialog';
import { closeRecipeTagEdit, opened } from '../../models/recipe_book_close';

/**
 * Opens the editor on one tag and settles the result once the sheet has closed. The sheet's fields
 * write straight into the tag object, so the state taken by opened before it appears is what
 * closeRecipeTagEdit gets to compare with. The deleted flag carries the outcome of the delete
 * dialog past the await to that last step.
 */
export async function showRecipeTagEditModal(
  tag: RecipeTag,
  { onDelete, context }: { onDelete?: (tag: RecipeTag) => void; context?: ViewContext } = {},
): Promise<void> {
  const before = opened(tag);
  let deleted = false;
  // The flag is set before the deletion starts and nothing waits for the deletion, so closing sees
  // it even while the removal is still running.
  const remove = () => {
    deleted = true;
    tag.delete({ server: true }).catch(reportUncaught);
    onDelete?.(tag);
  };
  await showFloatingModalBottomSheet(() => <RecipeTagEditModal tag={tag} onDelete={remove} />, {
    context,
    label: sysI18n.s_tag,
  });
  closeRecipeTagEdit(tag, before, { deleted });
}

function RecipeTagEditModal({ tag, onDelete }: { tag: RecipeTag; onDelete: () => void }) {
  const i18n = I18n.of();
  const route = useRoute();
  useScreenAnalytics('_RecipeTagEditModal');

  const save = () => {
    // With an empty name nothing is stored and the sheet stays open.
    if (tag.name === '') return;
    tag.put();
    route.pop();
  };

  const remove = () =>
    deleteNamedDialog(i18n, tag.name, () => {
      // Runs before the pop, so the deleted flag is already set when the closing sheet lets the
      // opener continue.
      onDelete();
      route.pop();
    }).show();

  return (
    <EditSheet>
      <NameField
        hint={i18n.s_tag}
        initialValue={tag.name}
        onChanged={(name) => (tag.name = name)}
      />
      <SaveOrDelete stored={tag.id !== undefined} onSave={save} onDelete={remove} />
    </EditSheet>
  );
}
