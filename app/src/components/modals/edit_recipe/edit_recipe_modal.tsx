// The dish editor: name, dish type, link, ingredients, tags and memo of one dish. It edits the
// dish itself while the user types; an existing dish is stored when the sheet closes, if it
// changed, and a new one only by Save.
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, createOutline, link as linkIcon } from 'ionicons/icons';
import { useState } from 'react';
import { I18n } from '../../../generated/i18n';
import { AppKeyboard } from '../../../libs/keyboard';
import { showFloatingModalBottomSheet } from '../../../libs/modal/floating_modal';
import { useRoute, useViewContext, type ViewContext } from '../../../libs/page/route';
import { AppTextFormField } from '../../../libs/widget/texxtformfield';
import type { Recipe } from '../../../models/recipe';
import { reportUncaught } from '../../../providers/change_notifier';
import { sysI18n } from '../../../providers/locale_provider';
import { DeleteAction } from '../../app/ordered_list';
import { openRecipeLink, recipeLink } from '../../app/recipe_link';
import { RecipeTypeTagSelect } from '../../app/recipe_type_tag';
import { deleteDialog } from '../../dialog/alart_dialog';
import { AppToast } from '../../toast';
import { closeRecipeEdit, opened, registerRecipe } from '../../../models/recipe_book_close';
import { InputIngredients, InputTags } from './input_ingredients';
import './edit_recipe_modal.css';

/**
 * Shows a form for one dish that writes every change straight into the recipe object it was given,
 * so that object is the form's state. A snapshot is taken before the sheet opens and goes with the
 * recipe to closeRecipeEdit after it closes. Save and delete act on the same object and then pop
 * the route, so they reach that closing step just as a plain dismissal does.
 */
export async function showEditRecipeModal(
  recipe: Recipe,
  {
    canDelete = false,
    isRegister = false,
    context,
  }: { canDelete?: boolean; isRegister?: boolean; context?: ViewContext } = {},
): Promise<void> {
  // Must be read before the sheet opens: the form overwrites the recipe in place, and afterwards
  // the old values could no longer be compared. The type is set explicitly on top of what opened()
  // returns.
  const before = { ...opened(recipe), type: recipe.type };
  await showFloatingModalBottomSheet(
    () => <EditRecipeModalModal recipe={recipe} canDelete={canDelete} isRegister={isRegister} />,
    { context, label: sysI18n.s_recipe_name },
  );
  // Reached after every kind of close, including a dismissal without Save. isRegister is passed on
  // because the recipe object alone does not tell this step which mode the editor was opened in.
  closeRecipeEdit(recipe, before, { isRegister });
  AppKeyboard.dismiss();
}

export function EditRecipeModalModal({
  recipe,
  canDelete,
  isRegister,
}: {
  recipe: Recipe;
  canDelete: boolean;
  isRegister: boolean;
}) {
  const i18n = I18n.of();
  const route = useRoute();
  const context = useViewContext();
  // Changing recipe.url does not make React render again, so the text is also kept as state.
  // Without it the link button would not appear or vanish while the user types.
  const [link, setLink] = useState(recipe.url);

  const save = () => {
    const result = registerRecipe(recipe);
    // On a duplicate the sheet stays open with all that was typed, so the user can change the name
    // and press Save again. Any other result closes it.
    if (result === 'duplicate') AppToast.showPrimary(i18n.s_recipe_already_register);
    else route.pop();
  };

  const remove = () =>
    deleteDialog(i18n, i18n.common_delete_title, i18n.common_delete, () => {
      // Deletion only marks the dish here. The flag must be set before the pop, since
      // closeRecipeEdit looks at the recipe once the sheet has closed.
      recipe.deleted = true;
      route.pop();
    }).show();

  // The history sheet's module is loaded when the button is pressed. The catch at the end of the
  // chain covers both a failed load and a failure while showing the sheet.
  const history = () =>
    void import('../recipe_history_modal')
      .then(({ showRecipeHistoryModal }) =>
        showRecipeHistoryModal(recipe, { showEdit: false, context }),
      )
      .catch(reportUncaught);

  // Undefined means the text yields no link, and the button is left out. The button opens
  // recipe.url, which equals this state because the field's handler sets both together.
  const web = recipeLink(link);
  return (
    <div className="edit-recipe-modal">
      <div className="edit-recipe-name">
        <AppTextFormField
          decoration={{ hintText: i18n.s_recipe_name }}
          initialValue={recipe.name}
          style={{ fontSize: 18 }}
          onChanged={(text) => (recipe.name = text)}
        />
        <IonIcon icon={createOutline} aria-hidden="true" />
      </div>
      <RecipeTypeTagSelect
        initialValue={recipe.type}
        canEmpty={false}
        onChanged={(type) => {
          // An empty selection is ignored, so the dish keeps its previous type.
          if (type) recipe.type = type.id!;
        }}
      />
      <div className="edit-recipe-link">
        <AppTextFormField
          decoration={{ label: i18n.s_recipe_url }}
          initialValue={recipe.url}
          keyboardType="url"
          onChanged={(text) => {
            recipe.url = text;
            setLink(text);
          }}
        />
        {web !== undefined && (
          <IonButton
            fill="clear"
            aria-label={i18n.s_recipe_url}
            onClick={() => void openRecipeLink(recipe.url).catch(reportUncaught)}
          >
            <IonIcon slot="icon-only" icon={linkIcon} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <InputIngredients recipe={recipe} />
      <InputTags recipe={recipe} />
      <AppTextFormField
        decoration={{ label: i18n.s_app_memo }}
        initialValue={recipe.text}
        keyboardType="multiline"
        minLines={3}
        maxLines={16}
        onChanged={(text) => (recipe.text = text)}
      />
      {isRegister ? (
        <div className="edit-recipe-save">
          <IonButton onClick={save}>{i18n.common_save}</IonButton>
        </div>
      ) : (
        <div className="edit-recipe-actions">
          {canDelete ? <DeleteAction onDelete={remove} divider={false} /> : <span />}
          <IonButton size="small" onClick={history}>
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            {i18n.s_history}
          </IonButton>
        </div>
      )}
    </div>
  );
}
