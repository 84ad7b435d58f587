// The recipe book as one searchable list: by text, dish type, ingredients and tags, in the order
// the user chose. A tap opens the dish in the editor; the add button registers a new dish.
import { IonIcon } from '@ionic/react';
import {
  addCircle,
  chevronForward,
  documentTextOutline,
  link as linkIcon,
  searchOutline,
} from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Virtuoso } from 'react-virtuoso';
import { CalendarUtil } from '../components/calendar/calendar_util';
import { DateTimeExt } from '../components/calendar/datetime_util';
import { openRecipeLink, recipeLink } from '../components/app/recipe_link';
import {
  lazyRecipes,
  recipeListIds,
  recipeListQuery,
  SearchCondition,
} from '../queries/recipe_query';
import { RecipeSearchDishList } from '../components/app/recipe_search';
import { RecipeTypeTag, RecipeTypeTagSelect } from '../components/app/recipe_type_tag';
import { liveRecipeTypes } from '../queries/recipe_book';
import { WrapDelete } from '../components/app/wrap_delete';
import { showEditRecipeModal } from '../components/modals/edit_recipe/edit_recipe_modal';
import { IconButton } from '../components/app/icon_button';
import { I18n } from '../generated/i18n';
import { useLiveQuery } from '../libs/live_query';
import { useViewContext } from '../libs/page/route';
import { AppTextFormField } from '../libs/widget/texxtformfield';
import { Recipe } from '../models/recipe';
import type { RecipeType } from '../models/recipe_type';
import { reportUncaught, useChangeNotifier } from '../providers/change_notifier';
import { settingProvider } from '../providers/setting_provider';
import { useScreenAnalytics } from '../utils/analytics';
import '../theme/shared.css';
import './dish_list.css';

export function DishList() {
  const i18n = I18n.of();
  const context = useViewContext();
  const setting = useChangeNotifier(settingProvider).setting;
  useScreenAnalytics('DishList');
  const [text, setText] = useState('');
  const [type, setType] = useState<RecipeType | undefined>(undefined);
  const condition = useState(() => new SearchCondition());
  const [memo, setMemo] = useState<Recipe | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLDivElement | null>(null);
  const order = setting.dishListOrder;
  // Ids only: a row's dish is read when the row is drawn.
  const ids = useLiveQuery(
    () => recipeListQuery(text, type?.id, condition[0], order),
    [text, type?.id, condition[0], order],
    () => recipeListIds(text, type?.id, condition[0], order),
  );
  // A new reader per result: what it read belongs to that result.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const recipeOf = useMemo(() => lazyRecipes(), [ids]);
  const today = DateTimeExt.utcDay(CalendarUtil.today());

  const addDish = () => {
    const typeId = type?.id ?? liveRecipeTypes()[0]?.id;
    if (typeId === undefined) return;
    const recipe = new Recipe();
    recipe.type = typeId;
    showEditRecipeModal(recipe, { isRegister: true, context }).catch(reportUncaught);
  };
  const openSettings = () =>
    void import('../components/modals/dish_list_setting_modal')
      .then(({ showDishListSettingModal }) => showDishListSettingModal({ context }))
      .catch(reportUncaught);

  return (
    <div
      className="dish-list"
      ref={(el) => {
        scroller.current = el;
        setScrollParent(el);
      }}
    >
      <div className="dish-list-title-row">
        <h2 className="dish-list-title">{i18n.s_recipe_list}</h2>
        <IconButton
          icon={addCircle}
          label={i18n.common_add}
          className="dish-list-add"
          onClick={addDish}
        />
      </div>
      <div className="dish-list-search">
        <IonIcon icon={searchOutline} className="app-search-icon" aria-hidden="true" />
        <div className="app-search-column dish-list-search-column">
          <AppTextFormField
            decoration={{ hintText: i18n.s_recipe_name }}
            onChanged={setText}
            style={{ '--border-radius': '8px' } as React.CSSProperties}
          />
          <RecipeTypeTagSelect initialScrollable={false} onChanged={setType} />
        </div>
      </div>
      <div className="dish-list-filter">
        <RecipeSearchDishList condition={condition} onSettings={openSettings} />
      </div>
      <hr className="app-divider" />
      {ids.length === 0 && (
        <p className="dish-list-empty app-body-small">{i18n.s_menu_no_planning}</p>
      )}
      {scrollParent && (
        <Virtuoso
          customScrollParent={scrollParent}
          data={ids}
          computeItemKey={(_, id) => id}
          itemContent={(index, id) => {
            const recipe = recipeOf(id);
            return (
              recipe && (
                <DishRow
                  recipe={recipe}
                  today={today}
                  last={index === ids.length - 1}
                  onOpen={() =>
                    void showEditRecipeModal(recipe, { canDelete: true, context }).catch(
                      reportUncaught,
                    )
                  }
                  onMemo={() => setMemo(recipe)}
                />
              )
            );
          }}
        />
      )}
      {memo && <MemoDialog recipe={memo} onClose={() => setMemo(undefined)} />}
    </div>
  );
}

function DishRow({
  recipe,
  today,
  last,
  onOpen,
  onMemo,
}: {
  recipe: Recipe;
  today: ReturnType<typeof CalendarUtil.today>;
  last: boolean;
  onOpen: () => void;
  onMemo: () => void;
}) {
  const i18n = I18n.of();
  const web = recipeLink(recipe.url);
  const hasMemo = recipe.text !== '' || recipe.ingredients.length > 0;
  return (
    <div className={`dish-list-row${last ? '' : ' dish-list-row-divided'}`}>
      <button type="button" className="dish-list-row-open" onClick={onOpen}>
        <span className="dish-list-row-name">{recipe.name}</span>
        <span className="app-line dish-list-row-line">
          <RecipeTypeTag recipeTypeId={recipe.type} fixedWidth />
          <span className="app-body-small dish-list-row-days">
            {recipe.getLastDayText(today, { empty: true, future: true })}
          </span>
        </span>
      </button>
      {recipe.url !== '' &&
        (web ? (
          <IconButton
            icon={linkIcon}
            label={`${i18n.s_recipe_url}: ${recipe.name}`}
            className="dish-list-row-icon app-body-small"
            onClick={() => void openRecipeLink(recipe.url).catch(reportUncaught)}
          />
        ) : (
          // Not a web address: shown, never opened.
          <span className="dish-list-row-url app-body-small">{recipe.url}</span>
        ))}
      {hasMemo && (
        <IconButton
          icon={documentTextOutline}
          label={`${i18n.s_app_memo}: ${recipe.name}`}
          className="dish-list-row-icon app-body-small"
          onClick={onMemo}
        />
      )}
      {recipe.url === '' && !hasMemo && (
        <IonIcon
          icon={chevronForward}
          className="dish-list-row-arrow app-body-small"
          aria-hidden="true"
        />
      )}
    </div>
  );
}

/** A dish's memo and ingredients; a tap outside closes it. */
function MemoDialog({ recipe, onClose }: { recipe: Recipe; onClose: () => void }) {
  const i18n = I18n.of();
  const ingredients = recipe.ingredients.toArray();
  return createPortal(
    <div className="memo-dialog-barrier" onClick={onClose}>
      <div
        className="memo-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={recipe.name}
        onClick={(event) => event.stopPropagation()}
      >
        {recipe.text !== '' && (
          <>
            <div className="app-line memo-dialog-heading">
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
              <span>{i18n.s_app_memo}</span>
            </div>
            <p className="memo-dialog-text">{recipe.text}</p>
          </>
        )}
        {recipe.text !== '' && ingredients.length > 0 && <hr className="app-divider" />}
        {ingredients.length > 0 && (
          <>
            <div className="app-line memo-dialog-heading">{i18n.s_ingredient}</div>
            <WrapDelete
              items={ingredients}
              label={(ingredient) => ingredient.name}
              itemKey={(ingredient) => ingredient.name}
            />
          </>
        )}
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
