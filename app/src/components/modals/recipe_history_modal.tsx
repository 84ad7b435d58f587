// When one dish was planned: a month calendar with those days marked in the dish type's colour,
// and the list of the days, newest first, with their elapsed-days texts. It reads when built.
import { IonButton, IonIcon } from '@ionic/react';
import { pencil } from 'ionicons/icons';
import { useState } from 'react';
import { PageViewCalendar } from '../../components/calendar/pageview_calendar';
import { CalendarUtil } from '../../components/calendar/calendar_util';
import { DateTimeExt } from '../../components/calendar/datetime_util';
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useViewContext, type ViewContext } from '../../libs/page/route';
import type { Recipe } from '../../models/recipe';
import type { RecipeType } from '../../models/recipe_type';
import { reportUncaught, useChangeNotifier } from '../../providers/change_notifier';
import { holidayProvider } from '../../providers/holiday_provider';
import { sysI18n } from '../../providers/locale_provider';
import { settingProvider } from '../../providers/setting_provider';
import { cssColor } from '../../providers/theme_provider';
import { useScreenAnalytics } from '../../utils/analytics';
import type { DateTime } from '../../utils/date_time';
import { getDayTextStyle } from '../../pages/calendar/day_color';
import { recipeTypeById } from '../../queries/recipe_book';
import { historyRow, usedDays } from '../../queries/recipe_history';
import { CustomAppBar } from '../custom_app_bar';
import './recipe_history_modal.css';

/**
 * Shows one dish's planning history in a bottom sheet. The day values from usedDays feed both
 * halves: gathered in a Set they decide which calendar cells are marked, and in their own order
 * they become the rows of the list. HistoryDay draws each cell, laying the mark of a planned day
 * over the day's ordinary text style. The edit button, present unless the caller turns it off,
 * opens the dish editor on the same recipe object, from this sheet's context.
 */
export async function showRecipeHistoryModal(
  recipe: Recipe,
  { showEdit = true, context }: { showEdit?: boolean; context?: ViewContext } = {},
): Promise<void> {
  await showFloatingModalBottomSheet(
    () => <RecipeHistoryModal recipe={recipe} showEdit={showEdit} />,
    { context, label: `${recipe.name} ${sysI18n.s_history}` },
  );
}

function RecipeHistoryModal({ recipe, showEdit }: { recipe: Recipe; showEdit: boolean }) {
  const i18n = I18n.of();
  const context = useViewContext();
  const setting = useChangeNotifier(settingProvider).setting;
  useScreenAnalytics('_RecipeHistoryModal');
  const type = recipeTypeById(recipe.type);
  // The recipe must already be stored, because its id is used here without a check.
  const days = usedDays(recipe.id!);
  // Holds plain millisecond numbers, since a Set finds numbers by value but objects only by
  // identity. A cell's date must therefore go through utcDay first: 2 January 2024 at UTC midnight
  // is looked up as 1704153600000.
  const used = new Set(days);
  // The function itself is passed, so React calls it once on the first render and the marked day
  // stays the same while the sheet is open.
  const [today] = useState(CalendarUtil.today);
  // The editor's module is loaded on the first tap. Its promise is returned from then, so the one
  // catch covers both a failed load and a failure in the editor.
  const edit = () =>
    void import('./edit_recipe/edit_recipe_modal')
      .then(({ showEditRecipeModal }) => showEditRecipeModal(recipe, { context }))
      .catch(reportUncaught);
  return (
    <div className="recipe-history">
      <CustomAppBar
        title={recipe.name}
        actions={
          showEdit && (
            <IonButton aria-label={i18n.common_change} onClick={edit}>
              <IonIcon
                slot="icon-only"
                icon={pencil}
                className="recipe-history-edit-icon"
                aria-hidden="true"
              />
            </IonButton>
          )
        }
      />
      <div className="recipe-history-calendar">
        <PageViewCalendar
          borders={false}
          fill
          title
          startWeekday={setting.calendarStartDay}
          dayBuilder={(date, month) => (
            <HistoryDay
              type={type}
              date={date}
              month={month}
              today={today}
              used={used.has(DateTimeExt.utcDay(date).millisecondsSinceEpoch)}
            />
          )}
        />
      </div>
      <hr className="app-divider" />
      <h3 className="recipe-history-heading">{i18n.s_history}</h3>
      <ul className="recipe-history-rows">
        {days.map((ms) => {
          const row = historyRow(ms);
          return (
            <li key={ms} className="recipe-history-row">
              <span>{row.date}</span>
              {row.ago !== undefined && <span className="app-body-small">{row.ago}</span>}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** One calendar cell: the day number, on a circle in the type's colour when the dish was planned. */
function HistoryDay({
  type,
  date,
  month,
  today,
  used,
}: {
  /**
   * Null is allowed; a planned day then gets the untyped fill instead of a type colour.
   */
  type: RecipeType | null;
  date: DateTime;
  month: DateTime;
  today: DateTime;
  used: boolean;
}) {
  // Holidays are asked for by the cell's own year, not the page's: a 1 January 2025 cell on the
  // December 2024 page needs those of 2025.
  const holidays = useChangeNotifier(holidayProvider(date.year));
  const style = getDayTextStyle(month, date, false, holidays.isHoliday(DateTimeExt.utcDay(date)));
  const isToday = CalendarUtil.isSameDay(date, today);
  // An unused day passes undefined so that React leaves data-used out; false would be written as
  // the text "false". In the style, the fixed font size and the fill come after the spread, so
  // they win over the day's own style.
  return (
    <div
      className={`recipe-history-day${isToday ? ' recipe-history-day-today' : ''}`}
      data-used={used || undefined}
    >
      <span
        className="recipe-history-day-number"
        style={{
          ...style,
          fontSize: 14,
          ...(used
            ? { background: type ? cssColor(type.color, 0.5) : 'var(--app-untyped-fill)' }
            : {}),
        }}
      >
        {date.day}
      </span>
    </div>
  );
}
