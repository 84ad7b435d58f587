// The dish filter panel of the dish input, the dish list and the usage chart: chosen ingredient
// names and chosen tags. It only edits the owner's condition; each owner applies it in its own
// query. Each owner shows it under a header of its own with a filter button, and closing the
// panel clears the filter.
import { IonIcon } from '@ionic/react';
import { filterOutline, settingsOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { I18n } from '../../generated/i18n';
import { useCurrentState } from '../../libs/widget/current_state';
import { TextEditingController } from '../../libs/widget/texxtformfield';
import type { RecipeIngredient } from '../../models/recipe_ingredient';
import { IngredientTypeAheadFormField } from './ingredient_type_ahead';
import { SearchCondition } from './recipe_query';
import { WrapDelete } from './wrap_delete';
import { WrapRecipeTag } from './wrap_recipe_tag';
import './recipe_search.css';

export { SearchCondition };

/**
 * The owner's condition and its setter, as `useState` gives them; the panel changes it through
 * updaters, from the condition as it stands.
 */
export type ConditionCell = readonly [
  SearchCondition,
  (next: SearchCondition | ((current: SearchCondition) => SearchCondition)) => void,
];

/** The chosen names with one more appended, or none when it is empty or already chosen. */
export function withIngredient(
  condition: SearchCondition,
  typed: string,
): SearchCondition | undefined {
  const name = typed.trim();
  if (name === '' || condition.ingredients.includes(name)) return undefined;
  return SearchCondition.of([...condition.ingredients, name], [...condition.tags]);
}

export function RecipeSearch({ condition, open }: { condition: ConditionCell; open: boolean }) {
  const i18n = I18n.of();
  const [value, set] = condition;
  const [controller] = useState(() => new TextEditingController());

  const add = (name: string) => {
    controller.text = '';
    set((current) => withIngredient(current, name) ?? current);
  };

  return (
    <div className={`recipe-search${open ? ' recipe-search-open' : ''}`} inert={!open}>
      <div className="recipe-search-inner">
        <div className="recipe-search-card">
          <div className="recipe-search-ingredients">
            <span className="recipe-search-label recipe-search-label-tall">
              {i18n.s_ingredient}
            </span>
            <div className="recipe-search-column">
              <IngredientTypeAheadFormField
                controller={controller}
                onSelected={(ingredient: RecipeIngredient) => add(ingredient.name)}
                onSubmitted={add}
                closeAfterPick={false}
                label={i18n.s_ingredient}
              />
              <WrapDelete
                items={value.ingredients}
                label={(name) => name}
                itemKey={(name) => name}
                onDelete={(name) =>
                  set((current) =>
                    SearchCondition.of(
                      current.ingredients.filter((n) => n !== name),
                      [...current.tags],
                    ),
                  )
                }
              />
            </div>
          </div>
          <hr className="app-divider" />
          {open && (
            <WrapRecipeTag
              initialTags={value.tags}
              offerAdd={false}
              checkMarks={false}
              leading={<span className="recipe-search-label">{i18n.s_tag}</span>}
              onChanged={(tags) =>
                set((current) => SearchCondition.of([...current.ingredients], tags))
              }
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** Flips the open flag; closing clears the filter. */
function useOpenFlag(condition: ConditionCell) {
  const [open, setOpen, isOpen] = useCurrentState(false);
  const toggle = () => {
    const closing = isOpen();
    setOpen(!closing);
    if (closing) condition[1](new SearchCondition());
  };
  return [open, toggle] as const;
}

function HeaderButton({
  icon,
  caption,
  label,
  pressed,
  onClick,
}: {
  icon: string;
  caption?: string;
  label: string;
  pressed?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`recipe-search-button app-body-small${caption ? '' : ' recipe-search-button-bare'}`}
      aria-label={label}
      {...(pressed === undefined ? {} : { 'aria-expanded': pressed })}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {caption && <span className="recipe-search-caption">{caption}</span>}
    </button>
  );
}

/** A header above the filter panel; its buttons get the panel's open flag and its toggle. */
function Header({
  condition,
  children,
}: {
  condition: ConditionCell;
  children: (open: boolean, toggle: () => void) => ReactNode;
}) {
  const [open, toggle] = useOpenFlag(condition);
  return (
    <div className="recipe-search-header-block">
      <div className="recipe-search-header">{children(open, toggle)}</div>
      <RecipeSearch condition={condition} open={open} />
    </div>
  );
}

interface SettingsHeaderProps {
  condition: ConditionCell;
  /** Opens the owner's settings sheet: the menu settings, or the dish list's order. */
  onSettings: () => void;
}

/** The dish input's header: the title and, bottom-aligned at the right, filter and settings. */
export function RecipeSearchMenu({ condition, onSettings }: SettingsHeaderProps) {
  const i18n = I18n.of();
  return (
    <Header condition={condition}>
      {(open, toggle) => (
        <>
          <span className="recipe-search-title app-body-small">{i18n.s_recipe_list}</span>
          <span className="recipe-search-spacer" />
          <HeaderButton
            icon={filterOutline}
            label={i18n.s_filter}
            pressed={open}
            onClick={toggle}
          />
          <HeaderButton icon={settingsOutline} label={i18n.common_settings} onClick={onSettings} />
        </>
      )}
    </Header>
  );
}

/** The dish list's header: filter and settings with their captions, at the right. */
export function RecipeSearchDishList({ condition, onSettings }: SettingsHeaderProps) {
  const i18n = I18n.of();
  return (
    <Header condition={condition}>
      {(open, toggle) => (
        <>
          <CaptionedFilter open={open} toggle={toggle} />
          <span style={{ width: 12 }} />
          <HeaderButton
            icon={settingsOutline}
            caption={i18n.common_settings}
            label={i18n.common_settings}
            onClick={onSettings}
          />
          <span style={{ width: 4 }} />
        </>
      )}
    </Header>
  );
}

/** The usage chart's header: the filter button with its caption. */
export function RecipeSearchChart({ condition }: { condition: ConditionCell }) {
  return (
    <Header condition={condition}>
      {(open, toggle) => (
        <>
          <CaptionedFilter open={open} toggle={toggle} />
          <span style={{ width: 4 }} />
        </>
      )}
    </Header>
  );
}
/** The right-aligned filter button with its caption. */
function CaptionedFilter({ open, toggle }: { open: boolean; toggle: () => void }) {
  const i18n = I18n.of();
  return (
    <>
      <span className="recipe-search-spacer" />
      <HeaderButton
        icon={filterOutline}
        caption={i18n.s_filter}
        label={i18n.s_filter}
        pressed={open}
        onClick={toggle}
      />
    </>
  );
}
