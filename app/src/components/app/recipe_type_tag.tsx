// Dish types and dishes wherever the app lists them: the coloured chip of a type, the row of
// chips from which one type is picked, and a dish's name marked with its type's colour.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { useViewContext } from '../../libs/page/route';
import { useCurrentState } from '../../libs/widget/current_state';
import { cssInsets, type Insets } from '../../libs/widget/insets';
import { useLongPress } from '../../libs/widget/long_press';
import { Recipe } from '../../models/recipe';
import type { RecipeType } from '../../models/recipe_type';
import { reportUncaught } from '../../providers/change_notifier';
import { cssColor, overlay, readableColor } from '../../providers/theme_provider';
import type { DateTime } from '../../utils/date_time';
import { dishTimeagoText } from '../../utils/timeago';
import { categoryChipColor, useSurfaceColors } from './task_colors';
import { _tagWidthProvider } from '../../providers/tag_width';
import { recipeById, recipeTypeById, liveRecipeTypes } from '../../queries/recipe_book';
import './recipe_type_tag.css';

const WHITE = 0xffffffff;

/** The type a chip shows: the one given, else the stored one of the id, read at each build. */
function typeOf(recipeType?: RecipeType, recipeTypeId?: number): RecipeType | null {
  if (recipeType) return recipeType;
  return recipeTypeId === undefined ? null : recipeTypeById(recipeTypeId);
}

export function RecipeTypeTag({
  recipeType,
  recipeTypeId,
  fixedWidth = false,
  height,
  isActive = true,
  padding,
  showCheck = false,
  style,
}: {
  recipeType?: RecipeType;
  recipeTypeId?: number;
  fixedWidth?: boolean;
  height?: number;
  isActive?: boolean;
  padding?: Insets;
  showCheck?: boolean;
  style?: CSSProperties;
}) {
  const type = typeOf(recipeType, recipeTypeId);
  const widths = useSyncExternalStore(_tagWidthProvider.subscribe, _tagWidthProvider.read);
  const { card } = useSurfaceColors();
  if (!type) return null;
  const inset = padding ?? {
    top: 1,
    bottom: 1,
    left: fixedWidth ? 0 : 6,
    right: fixedWidth ? 0 : 6,
  };
  // A pale type colour is deepened just enough to carry white text; an inactive chip is drawn
  // faint, its name in the type's own colour so that it stays readable.
  const solid = categoryChipColor(type.color, fixedWidth ? 0.9 : 1, card);
  const faint = overlay(type.color, 0.5, card);
  const chipStyle: CSSProperties = {
    ...(fixedWidth ? { width: widths.getWidth(type.id), fontSize: 9.5, lineHeight: 1.4 } : style),
    background: cssColor(isActive ? solid : faint),
    color: cssColor(isActive ? WHITE : readableColor(type.color, faint)),
    padding: cssInsets(inset),
    ...(height === undefined ? {} : { height }),
  };
  return (
    <span
      className={`recipe-type-tag${showCheck ? ' recipe-type-tag-checked' : ''}`}
      style={chipStyle}
      data-type-id={type.id}
    >
      {showCheck && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
      <span className="recipe-type-tag-name">{type.name}</span>
    </span>
  );
}

/** Scrolls a row so that the chip's centre lies at 0.3 of the visible width. */
function scrollChipIntoRow(row: HTMLElement, chip: HTMLElement, smooth: boolean): void {
  const left = chip.offsetLeft - row.offsetLeft + chip.offsetWidth / 2 - row.clientWidth * 0.3;
  row.scrollTo({ left: Math.max(0, left), behavior: smooth ? 'smooth' : 'instant' });
}

export function RecipeTypeTagSelect({
  onChanged,
  recipeTypes,
  initialValue,
  canEmpty = true,
  initialScrollable = true,
}: {
  onChanged: (type: RecipeType | undefined) => void;
  recipeTypes?: RecipeType[];
  initialValue?: number;
  canEmpty?: boolean;
  initialScrollable?: boolean;
}) {
  const types = recipeTypes ?? liveRecipeTypes();
  const [selected, setSelected, current] = useCurrentState<number | undefined>(initialValue);
  const row = useRef<HTMLDivElement>(null);
  const first = useRef(true);

  useLayoutEffect(() => {
    if (!first.current) return;
    first.current = false;
    const el = row.current;
    if (!initialScrollable || !el) return;
    const chip =
      el.querySelector<HTMLElement>(`[data-select-id="${String(selected)}"]`) ??
      el.querySelector<HTMLElement>('[data-select-id]');
    if (chip) scrollChipIntoRow(el, chip, false);
  });

  const tap = (type: RecipeType, chip: HTMLElement) => {
    if (type.id === current() && canEmpty) {
      setSelected(undefined);
      onChanged(undefined);
      return;
    }
    setSelected(type.id);
    onChanged(type);
    if (row.current) scrollChipIntoRow(row.current, chip, true);
  };

  return (
    <div className="recipe-type-tag-select" ref={row}>
      {types.map((type) => menuType(selected, type, tap))}
    </div>
  );
}

/** One chip of the selector: fully opaque and checked only while it is the selected type. */
function menuType(
  selected: number | undefined,
  type: RecipeType,
  tap: (type: RecipeType, chip: HTMLElement) => void,
) {
  const active = type.id === selected;
  return (
    <button
      key={type.id}
      type="button"
      className="recipe-type-tag-select-chip"
      data-select-id={type.id}
      aria-pressed={active}
      onClick={(event) => tap(type, event.currentTarget)}
    >
      <RecipeTypeTag
        recipeType={type}
        height={28}
        isActive={active}
        showCheck={active}
        padding={{ top: 3, bottom: 3, left: 11, right: 11 }}
        style={{ fontSize: 14 }}
      />
    </button>
  );
}

export interface LabelTextStyle {
  fontSize: number;
  /** Line height as a multiple of the font size. */
  height?: number;
  fontWeight?: number;
}

const DEFAULT_LABEL_STYLE: LabelTextStyle = { fontSize: 15, height: 1.4 };

/** What a dish label draws: a stored dish, or its id, name and type as a search holds them. */
export type DishLabel = Recipe | Pick<Recipe, 'id' | 'name' | 'type'>;

export function RecipeTypeTagText({
  padding,
  recipe,
  border = true,
  editable = false,
  onLongPress,
  showDays,
  textStyle = DEFAULT_LABEL_STYLE,
}: {
  padding: Insets;
  recipe: DishLabel;
  border?: boolean;
  editable?: boolean;
  onLongPress?: () => void;
  showDays?: DateTime;
  textStyle?: LabelTextStyle;
}) {
  const context = useViewContext();
  const type = recipeTypeById(recipe.type);
  const color = type ? cssColor(type.color) : 'var(--app-small-text-color)';
  const f = textStyle.fontSize;
  const mark = f / 6.5;
  const press = useLongPress(() => {
    // A label drawn from a search reads its dish only when it is to be edited.
    const stored = recipe instanceof Recipe ? recipe : recipeById(recipe.id!);
    if (!stored) return;
    void import('../modals/edit_recipe/edit_recipe_modal')
      .then(({ showEditRecipeModal }) => showEditRecipeModal(stored, { canDelete: true, context }))
      .catch(reportUncaught);
    onLongPress?.();
  });
  const lines = showDays ? 4 : 3;
  const text: CSSProperties = {
    fontSize: f,
    fontWeight: textStyle.fontWeight,
    lineHeight: showDays ? 1.2 : (textStyle.height ?? 1.4),
    WebkitLineClamp: lines,
    padding: cssInsets(padding),
    ...(border ? { marginLeft: mark } : { borderLeft: `${mark}px solid ${color}` }),
  };
  return (
    <div
      className={`recipe-type-tag-text${border ? ' recipe-type-tag-text-border' : ''}`}
      style={border ? { borderColor: color } : undefined}
      data-recipe-id={recipe.id}
      {...(editable ? press : {})}
    >
      {border && (
        <span className="recipe-type-tag-text-bar" style={{ width: mark, background: color }} />
      )}
      <span className="recipe-type-tag-text-body" style={text}>
        {recipe.name}
        {showDays && (
          <>
            <br />
            <LastDay recipe={recipe} day={showDays} />
          </>
        )}
      </span>
    </div>
  );
}

/** The label's second line: the days since the dish was last planned on or before the day. */
function LastDay({ recipe, day }: { recipe: DishLabel; day: DateTime }) {
  return (
    <span className="recipe-type-tag-text-days app-body-small">
      {Recipe.lastDayText(recipe.id ?? 0, day)}
    </span>
  );
}

/** The elapsed-days text from `date` to `base`, in the current language. */
RecipeTypeTagText.timeagoText = (date: DateTime, base: DateTime): string =>
  dishTimeagoText(date, base);
