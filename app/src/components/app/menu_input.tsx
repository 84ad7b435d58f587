// The day editor's dish input: the dish type chips, a name field with Add, the filter panel and
// the recipe book's dishes as chips flowed into lines. A tapped chip goes into the selected slot;
// a typed name goes in as the dish of that name and type, made in the recipe book when missing.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { I18n } from '../../generated/i18n';
import { everyChange, useLiveQuery } from '../../libs/live_query';
import { AppKeyboard } from '../../libs/keyboard';
import { useViewContext } from '../../libs/page/route';
import { Guide } from '../../libs/widget/guide';
import { useCurrentState } from '../../libs/widget/current_state';
import { AppTextFormField, TextEditingController } from '../../libs/widget/texxtformfield';
import { reportUncaught, useChangeNotifier } from '../../providers/change_notifier';
import { PrefKey, settingProvider } from '../../providers/setting_provider';
import { prefs } from '../../utils/prefs';
import { DateTime } from '../../utils/date_time';
import { AppString } from '../../utils/string';
import { DateTimeExt } from '../calendar/datetime_util';
import {
  activeTypes,
  addChipLocally,
  addTypedDishLocally,
  chooseDishes,
  type DishChip,
  flowLines,
  oldestMenuDate,
  slotMenu,
} from '../../models/menu_edit';
import { everyMenu, menusOfDay } from '../../queries/menus';
import { everyRecipe, everyRecipeType } from '../../queries/recipe_book';
import { RecipeTypeTagSelect, RecipeTypeTagText } from './recipe_type_tag';
import { RecipeSearchMenu, SearchCondition } from './recipe_search';
import './menu_input.css';

/**
 * Each render derives the offered dishes from the typed text, the chosen type, the filter and the
 * stored data: chooseDishes picks them and chipLines arranges them. Live queries cause the renders
 * after a stored change, while local state covers typing and choices. A tapped chip runs tapDish
 * and the Add button runs add; both fetch the slot's menu through slotMenu at that moment, call
 * onChanged only if a dish went in, and finish with clearField.
 */
const CHIP_PADDING = { top: 2, bottom: 2, left: 8, right: 8 };
/**
 * chipLines measures with this style and DAYS_STYLE, so the lines fit only as long as the chips
 * are drawn at these sizes.
 */
const NAME_STYLE = { fontSize: 15, height: 1.4 };
const DAYS_STYLE = { fontSize: 10, height: 1.4 };

/** The line width: the screen less the page's and the input's side margins. */
export const getMaxWidth = (screenWidth: number) => screenWidth - 24;

export function MenuInput({
  date,
  onChanged,
  when,
  currentWhen,
}: {
  date: DateTime;
  onChanged: () => void;
  /** The slot shown. */
  when: number;
  /** The slot chosen as it stands, which a tap right after a slot chip's goes into. */
  currentWhen: () => number;
}) {
  const i18n = I18n.of();
  const setting = useChangeNotifier(settingProvider).setting;
  const [type, setType, currentType] = useCurrentState<number | undefined>(undefined);
  const condition = useState(() => new SearchCondition());
  const [filter] = condition;
  const context = useViewContext();
  const [guideDone, setGuideDone] = useState<boolean | undefined>(undefined);
  const [typeError, setTypeError] = useState(false);
  const [text, setText] = useState('');
  const [controller] = useState(() => new TextEditingController());
  // Whether the long-press hint has been seen.
  const [dishDetailSeen, setDishDetailSeen] = useState(
    () => prefs.getBool(PrefKey.guideDishDetail) ?? false,
  );
  const seenDishDetail = async () => {
    await prefs.setBool(PrefKey.guideDishDetail, true);
    setDishDetailSeen(true);
  };

  // Any stored change of menus, dishes or types shows in the chips, a rename too.
  useLiveQuery(everyMenu, [], everyChange);
  const menu = useLiveQuery(
    () => menusOfDay(date, when),
    [date.millisecondsSinceEpoch, when],
    () => slotMenu(date, when),
  );
  useLiveQuery(everyRecipe, [], everyChange);
  const types = useLiveQuery(everyRecipeType, [], () => activeTypes());
  const selectedType = types.some((t) => t.id === type) ? type : undefined;

  const held = menu.recipes.toArray().map((recipe) => recipe.id!);
  const dishes = chooseDishes(
    {
      text,
      type: selectedType,
      filter,
      held,
      order: setting.reciprOrder,
      groupByType: setting.recipeOrderGroup,
    },
    types,
  );
  const lines = chipLines(dishes, setting.showDishDays);

  const clearField = () => {
    controller.text = '';
    setText('');
    AppKeyboard.dismiss();
  };

  const tapDish = (chip: DishChip) => {
    if (addChipLocally(slotMenu(date, currentWhen()), chip)) onChanged();
    clearField();
  };

  const add = () => {
    const chosen = currentType();
    const type = activeTypes().some((t) => t.id === chosen) ? chosen : undefined;
    const result = addTypedDishLocally(slotMenu(date, currentWhen()), controller.text, type);
    if (result.kind === 'empty') return;
    if (result.kind === 'noType') {
      setTypeError(true);
      return;
    }
    if (result.kind === 'added') onChanged();
    clearField();
    setGuideDone(true);
  };

  return (
    <div className="menu-input">
      <Guide
        name="menu_input"
        text={i18n.s_recipe_guide}
        done={guideDone}
        margin={{ left: 0, top: 0, right: 0, bottom: 20 }}
      />
      {typeError && (
        <p className="menu-input-error" role="alert">
          * {i18n.common_validate_select}
        </p>
      )}
      <RecipeTypeTagSelect
        recipeTypes={types}
        initialValue={selectedType}
        initialScrollable={false}
        onChanged={(chosen) => {
          setType(chosen?.id);
          if (chosen) setTypeError(false);
        }}
      />
      <div className="menu-input-name">
        <div className="menu-input-field">
          <AppTextFormField
            decoration={{ hintText: i18n.s_recipe_name, label: i18n.s_recipe_name }}
            controller={controller}
            onChanged={setText}
          />
        </div>
        <IonButton className="menu-input-add" onClick={add}>
          {i18n.common_add}
        </IonButton>
      </div>
      {text !== '' && <div className="menu-input-gap" />}
      {/* Hidden while text is typed, it keeps its choices for when the text is cleared. */}
      <div hidden={text !== ''}>
        <RecipeSearchMenu
          condition={condition}
          onSettings={() =>
            void import('../modals/menu_setting_modal')
              .then(({ showMenuSettingModal }) => showMenuSettingModal({ context }))
              .catch(reportUncaught)
          }
        />
      </div>
      {!dishDetailSeen && lines.length > 0 && text === '' && (
        <Guide
          name="dish_detail"
          text={i18n.s_dish_detail_guide}
          done={false}
          margin={{ left: 0, top: 10, right: 0, bottom: 12 }}
        />
      )}
      <div className="menu-input-chips" role="list" aria-label={i18n.s_recipe_list}>
        {lines.map((line, i) => (
          <div key={i} className="menu-input-line" role="presentation">
            {line.map((recipe) => (
              <button
                key={recipe.id}
                type="button"
                role="listitem"
                className={`menu-input-chip${line.length === 1 ? ' menu-input-chip-alone' : ''}`}
                onClick={() => tapDish(recipe)}
              >
                <RecipeTypeTagText
                  padding={CHIP_PADDING}
                  recipe={recipe}
                  editable
                  showDays={setting.showDishDays ? date : undefined}
                  onLongPress={() => void seenDishDetail().catch(reportUncaught)}
                />
              </button>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The chips in lines of the screen's width, each at least as wide as the widest days text. */
function chipLines(dishes: DishChip[], showDays: boolean): DishChip[][] {
  const width = getMaxWidth(window.innerWidth);
  let minWidth = 0;
  if (showDays) {
    const oldest = DateTimeExt.addDay(oldestMenuDate()?.toLocal() ?? DateTime.now(), -10);
    minWidth = AppString.textSize(
      RecipeTypeTagText.timeagoText(oldest, DateTime.now()),
      DAYS_STYLE,
    ).width;
  }
  return flowLines(
    dishes,
    (dish) => AppString.textSize(`${dish.name} `, NAME_STYLE).width,
    width,
    minWidth,
  );
}
