// The bench page of the calendar: seeds ten years of a household into the app's store, then
// (after a reload, on a fresh heap) builds month pages of the calendar tab's two layouts with the
// app's own views, and pages a month pager across 120 months. bench/calendar.bench.mjs drives it.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Calendar } from '../../app/src/components/calendar/calendar';
import { PageController } from '../../app/src/components/calendar/page_view';
import { BASE_PAGE, PageViewCalendar } from '../../app/src/components/calendar/pageview_calendar';
import { I18nContext } from '../../app/src/generated/i18n';
import { englishTable } from '../../app/src/generated/i18n_delegate';
import { DB } from '../../app/src/models/db';
import { Menu } from '../../app/src/models/menu';
import { appDayBuilder } from '../../app/src/pages/calendar/calendar_content_day';
import { CalendarContent } from '../../app/src/pages/calendar/calendar_content';
import { DateTime } from '../../app/src/utils/date_time';
import { loadPrefs, memoryPrefsBackend } from '../../app/src/utils/prefs';
import { seedHouseholdStore, utc, FIRST_DAY, DAY } from '../household';
import '../../app/src/pages/calendar/calendar.css';

const seed = () => seedHouseholdStore('ob/default');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

let root: Root | undefined;
const container = () => document.getElementById('root')!;

/** Renders synchronously, lays the page out, and gives the time both took. */
function timed(render: () => void): number {
  const started = performance.now();
  flushSync(render);
  void container().offsetHeight;
  return performance.now() - started;
}

function show(view: React.ReactNode): number {
  root ??= createRoot(container());
  return timed(() => root!.render(<I18nContext value={englishTable}>{view}</I18nContext>));
}

function clear(): void {
  flushSync(() => root?.render(null));
}

/** Waits until the live queries' signals have been handled and React has drawn again. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function open(): Promise<number> {
  await loadPrefs(memoryPrefsBackend());
  const started = performance.now();
  await DB.openBox();
  return performance.now() - started;
}

/** A month in the middle of the household's ten years. */
const MONTH = DateTime.local(2021, 6, 1);

function onePut(): void {
  const menu = new Menu({ date: utc(Date.UTC(2021, 5, 10)) });
  menu.when = DB.menuWhens.getAll()[0]!.id!;
  menu.recipes.add(DB.recipes.get(1)!);
  DB.menus.put(menu);
}

const compact = (month: DateTime) => (
  <Calendar borders month={month} startWeekday={1} fill={false} dayBuilder={appDayBuilder} />
);

async function measure(): Promise<Record<string, number>> {
  const openMs = await open();
  onePut();
  // The first page after the put: its queries find the new row.
  const expandedFirstMs = show(<CalendarContent month={MONTH} fit={false} />);
  const expandedWarm: number[] = [];
  for (let i = 0; i < 20; i++) {
    clear();
    expandedWarm.push(show(<CalendarContent month={MONTH} fit={false} />));
  }
  // A put while the page is shown: the page's live query builds it again.
  const started = performance.now();
  onePut();
  await settle();
  const expandedAfterPutMs = performance.now() - started;
  clear();
  const compactFirstMs = show(compact(MONTH));
  const compactWarm: number[] = [];
  for (let i = 0; i < 20; i++) {
    clear();
    compactWarm.push(show(compact(MONTH)));
  }
  clear();

  const paging = (expanded: boolean) => {
    const controller = new PageController(BASE_PAGE);
    show(
      <PageViewCalendar
        borders={!expanded}
        dayBuilder={appDayBuilder}
        fill={false}
        title={false}
        startWeekday={1}
        controller={controller}
        itemBuilder={
          expanded ? (_i, month) => <CalendarContent month={month} fit={false} /> : undefined
        }
      />,
    );
    // Back from the current month through ten years of the household's months, one page a step.
    const steps: number[] = [];
    for (let i = 1; i <= 120; i++) steps.push(timed(() => controller.jumpToPage(BASE_PAGE - i)));
    clear();
    return steps;
  };
  const pagedCompact = paging(false);
  const pagedExpanded = paging(true);
  return {
    openMs,
    expandedFirstMs,
    expandedWarmMs: median(expandedWarm),
    expandedAfterPutMs,
    compactFirstMs,
    compactWarmMs: median(compactWarm),
    pagingCompactTotalMs: pagedCompact.reduce((a, b) => a + b, 0),
    pagingCompactMedianMs: median(pagedCompact),
    pagingCompactMaxMs: Math.max(...pagedCompact),
    pagingExpandedTotalMs: pagedExpanded.reduce((a, b) => a + b, 0),
    pagingExpandedMedianMs: median(pagedExpanded),
    pagingExpandedMaxMs: Math.max(...pagedExpanded),
    menus: DB.menus.count(),
    firstDay: FIRST_DAY,
    day: DAY,
  };
}

declare global {
  interface Window {
    bench: { seed: typeof seed; measure: typeof measure };
  }
}
window.bench = { seed, measure };
document.title = 'ready';
