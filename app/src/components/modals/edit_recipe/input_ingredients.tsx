// The dish's ingredients and tags as collapsible cards. They change the dish's relations in
// memory; the editor stores the dish when it closes. Only a new ingredient name is stored at once.
import { IonButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { I18n } from '../../../generated/i18n';
import { TextEditingController } from '../../../libs/widget/texxtformfield';
import type { Recipe } from '../../../models/recipe';
import { RecipeIngredient } from '../../../models/recipe_ingredient';
import { IngredientTypeAheadFormField } from '../../app/ingredient_type_ahead';
import { WrapDelete } from '../../app/wrap_delete';
import { WrapRecipeTag } from '../../app/wrap_recipe_tag';
import './input_ingredients.css';

/**
 * Draws two cards, one for ingredients and one for tags, that edit the relations of the recipe
 * passed in. Both share InputCard, which handles opening and closing, while each owner keeps the
 * open flag. The relations are changed in place, which React does not notice, so each card bumps a
 * counter after a change to draw itself again. Ingredients pass through addIngredient, which keeps
 * names unique on the dish; tags are replaced as a whole selection.
 */
const CHIP = {
  color: 'var(--ion-color-primary)',
  style: { color: 'var(--app-on-fill)', lineHeight: 1.4 },
};

/** Puts the ingredient first on the dish unless it holds one of that name already. */
export function addIngredient(recipe: Recipe, ingredient: RecipeIngredient): boolean {
  // The comparison is exact, so "Onion" and "onion" count as two ingredients.
  if (recipe.ingredients.toArray().some((held) => held.name === ingredient.name)) return false;
  const rest = recipe.ingredients.toArray();
  // The relation is emptied and refilled because the newcomer has to stand first. The held ones
  // must be read out before clear(): adding a to [b, c] empties the relation and then fills it
  // with [a, b, c].
  recipe.ingredients.clear();
  recipe.ingredients.addAll([ingredient, ...rest]);
  return true;
}

/** Add of a typed name: trimmed; blanks add nothing; a new name's row is stored at once. */
export function addIngredientName(recipe: Recipe, typed: string): boolean {
  const name = typed.trim();
  if (name === '') return false;
  // Checked here although addIngredient checks again: a name already on the dish must return
  // before RecipeIngredient.list is reached. With "onion" held, typing " onion " is trimmed,
  // matches and ends here.
  if (recipe.ingredients.toArray().some((held) => held.name === name)) return false;
  return addIngredient(recipe, RecipeIngredient.list([name])[0]!);
}

/**
 * The open flag belongs to the caller, which also uses it to decide what the card contains. A tap
 * anywhere on the card opens it, but only the header button can close it.
 */
function InputCard({
  title,
  open,
  setOpen,
  entry,
  children,
}: {
  title: string;
  open: boolean;
  setOpen: (open: boolean | ((open: boolean) => boolean)) => void;
  entry: ReactNode;
  children: ReactNode;
}) {
  const i18n = I18n.of();
  return (
    <div className="input-card" onClick={() => setOpen(true)}>
      <button
        type="button"
        className="input-card-header"
        aria-expanded={open}
        onClick={(event) => {
          // Without this the click would bubble to the card, whose handler sets open to true.
          // Closing would then go from true to false and back to true in one tap, and the card
          // would stay open.
          event.stopPropagation();
          setOpen((was) => !was);
        }}
      >
        <span className="input-card-title">{title}</span>
        {open && <span className="input-card-close">{i18n.common_close}</span>}
      </button>
      <div className={`input-card-entry${open ? ' input-card-entry-open' : ''}`} inert={!open}>
        <div className="input-card-entry-inner">{entry}</div>
      </div>
      {children}
    </div>
  );
}

export function InputIngredients({ recipe }: { recipe: Recipe }) {
  const i18n = I18n.of();
  const [open, setOpen] = useState(false);
  const [, redraw] = useState(0);
  // The initializer function makes one controller for the life of the card, so typed text survives
  // the redraws.
  const [controller] = useState(() => new TextEditingController());
  const changed = () => redraw((n) => n + 1);

  const addTyped = () => {
    const text = controller.text.trim();
    if (text === '') return;
    // The field is cleared even when the name turns out to be on the dish already; in that case
    // nothing is redrawn. Blank text returns earlier and leaves the field as it is.
    controller.text = '';
    if (addIngredientName(recipe, text)) changed();
  };
  const pick = (ingredient: RecipeIngredient) => {
    controller.text = '';
    if (addIngredient(recipe, ingredient)) changed();
  };

  return (
    <InputCard
      title={i18n.s_ingredient}
      open={open}
      setOpen={setOpen}
      entry={
        <>
          <div className="input-card-line">
            <IngredientTypeAheadFormField
              controller={controller}
              onSelected={pick}
              closeAfterPick
              label={i18n.s_ingredient}
            />
            <IonButton size="small" onClick={addTyped}>
              {i18n.common_add}
            </IonButton>
          </div>
          <hr className="app-divider" />
        </>
      }
    >
      <WrapDelete
        items={recipe.ingredients.toArray()}
        label={(ingredient) => ingredient.name}
        itemKey={(ingredient) => ingredient.name}
        {...CHIP}
        {...(open
          ? {
              // The delete handler is passed only while the card is open. Ingredients are
              // therefore removed from an open card, and a closed one merely lists them.
              onDelete: (ingredient: RecipeIngredient) => {
                recipe.ingredients.remove(ingredient);
                changed();
              },
            }
          : {})}
      />
    </InputCard>
  );
}

/**
 * The tag picker is mounted only while the card is open and the plain chips only while it is
 * closed, so the tags are not shown twice. Each opening mounts a new picker that starts from the
 * dish's current tags.
 */
export function InputTags({ recipe }: { recipe: Recipe }) {
  const i18n = I18n.of();
  const [open, setOpen] = useState(false);
  const [, redraw] = useState(0);
  const tags = recipe.tags.toArray();
  return (
    <InputCard
      title={i18n.s_tag}
      open={open}
      setOpen={setOpen}
      entry={
        open && (
          <WrapRecipeTag
            initialTags={tags}
            offerAdd
            checkMarks
            onChanged={(selection) => {
              // The picker reports the complete selection, so the relation is replaced and not
              // merged. Without clear() a tag the user has just unchecked would remain on the
              // dish.
              recipe.tags.clear();
              recipe.tags.addAll(selection);
              redraw((n) => n + 1);
            }}
          />
        )
      }
    >
      {!open && (
        <WrapDelete
          items={tags}
          label={(tag) => tag.name}
          itemKey={(tag) => tag.id ?? 0}
          {...CHIP}
        />
      )}
    </InputCard>
  );
}
