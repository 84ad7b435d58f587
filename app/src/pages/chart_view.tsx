// How often each dish was planned in a period, as bars from the most used down, narrowed by dish
// type, tags and ingredients. A tap on a bar opens the dish's history.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import { Period } from '../components/app/period';
import { SearchCondition } from '../queries/recipe_query';
import { RecipeSearchChart } from '../components/app/recipe_search';
import { RecipeTypeTagSelect } from '../components/app/recipe_type_tag';
import { SelectPeriod } from '../components/app/select_period';
import { showRecipeHistoryModal } from '../components/modals/recipe_history_modal';
import { I18n } from '../generated/i18n';
import { everyChange, useLiveQuery } from '../libs/live_query';
import { useViewContext } from '../libs/page/route';
import type { RecipeType } from '../models/recipe_type';
import { reportUncaught, useChangeNotifier } from '../providers/change_notifier';
import { settingProvider } from '../providers/setting_provider';
import { cssColor } from '../providers/theme_provider';
import { useScreenAnalytics } from '../utils/analytics';
import { chartMax, countUses, type ChartBarObject } from '../queries/chart_count';
import { everyMenu } from '../queries/menus';
import { everyRecipe } from '../queries/recipe_book';
import '../theme/shared.css';
import './chart.css';

const countFormat = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 1,
  useGrouping: false,
});

export function ChartMenu() {
  const i18n = I18n.of();
  const context = useViewContext();
  const setting = useChangeNotifier(settingProvider).setting;
  useScreenAnalytics('ChartMenu');
  const [type, setType] = useState<RecipeType | undefined>(undefined);
  const [period, setPeriod] = useState(1);
  const condition = useState(() => new SearchCondition());
  const [scrollParent, setScrollParent] = useState<HTMLDivElement | null>(null);
  // Any stored change of a menu or a dish counts again: each gives a new token.
  const menus = useLiveQuery(everyMenu, [], everyChange);
  const recipes = useLiveQuery(everyRecipe, [], everyChange);
  const startDay = setting.calendarStartDay;
  const bars = useMemo(
    () => countUses(Period.range(period, startDay), type?.id, condition[0]),
    // The tokens stand for the stored rows the count reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [menus, recipes, period, startDay, type?.id, condition[0]],
  );
  return (
    <div className="chart-menu" ref={setScrollParent}>
      <h2 className="chart-menu-title">{i18n.s_number_of_uses}</h2>
      <div className="chart-menu-search">
        <IonIcon icon={searchOutline} className="app-search-icon" aria-hidden="true" />
        <div className="app-search-column chart-menu-search-column">
          <SelectPeriod onChanged={setPeriod} />
          <RecipeTypeTagSelect initialScrollable={false} onChanged={setType} />
        </div>
      </div>
      <RecipeSearchChart condition={condition} />
      <hr className="app-divider chart-menu-divider" />
      <Chart
        bars={bars}
        scrollParent={scrollParent}
        onTap={(bar) => void showRecipeHistoryModal(bar.object, { context }).catch(reportUncaught)}
      />
    </div>
  );
}

export function Chart<T>({
  bars,
  onTap,
  scrollParent,
}: {
  bars: readonly ChartBarObject<T>[];
  onTap: (bar: ChartBarObject<T>) => void;
  /** The element the bars scroll in. */
  scrollParent: HTMLElement | null;
}) {
  const i18n = I18n.of();
  if (bars.length === 0) {
    return <p className="chart-empty app-body-small">{i18n.s_menu_no_planning}</p>;
  }
  const max = chartMax(bars);
  // A thousand bars over ten years: only those in view are drawn.
  return (
    scrollParent && (
      <Virtuoso
        customScrollParent={scrollParent}
        data={bars}
        components={barListParts}
        itemContent={(_, bar) => (
          <button
            type="button"
            role="listitem"
            className="app-plain-button app-ripple-host chart-bar ion-activatable"
            aria-label={`${bar.label}: ${countFormat.format(bar.value)}`}
            onClick={() => onTap(bar)}
          >
            <span className="chart-bar-label">{bar.label}</span>
            <CirclePainter max={max} value={bar.value} color={bar.color} />
            <IonRippleEffect />
          </button>
        )}
      />
    )
  );
}

/** The bars' list: Virtuoso's item wrappers between it and the bars carry no role. */
const BarList: Components['List'] = ({ children, style, ref, context: _context, ...rest }) => (
  <div {...rest} ref={ref} style={style} className="chart-bars" role="list">
    {children}
  </div>
);
const barListParts = { List: BarList };

/** The track in the bar colour at 20 %, and the bar: (W − 20) × value / max + 20 wide. */
export function CirclePainter({
  max,
  value,
  color,
}: {
  max: number;
  value: number;
  color: number;
}) {
  return (
    <span className="chart-bar-area" aria-hidden="true">
      <span className="chart-bar-track" style={{ background: cssColor(color, 0.2) }} />
      <span
        className="chart-bar-fill"
        style={{
          width: `calc((100% - 20px) * ${value / max} + 20px)`,
          background: cssColor(color),
        }}
      />
      <span className="chart-bar-count app-body-small">{countFormat.format(value)}</span>
    </span>
  );
}
