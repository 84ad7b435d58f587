// The menu tab: an endless list of day cards around today, a header above the first day of every
// week. The list holds 100,000,000 positions; only a window of them is laid out at a time (see
// menu_list.ts), and only the visible cards with their neighbours are built.
import { App as CapacitorApp } from '@capacitor/app';
import { IonButton, IonIcon } from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  clipboardOutline,
  copyOutline,
  refreshOutline,
  shareSocialOutline,
  todaySharp,
} from 'ionicons/icons';
import { atom, useAtom, useAtomValue, useSetAtom, type PrimitiveAtom } from 'jotai';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import { CopyWeekBar, copyWeekProvider, weekRange } from '../components/app/copy_week_bar';
import {
  INITIAL_INDEX,
  ListWindow,
  TodayBadgeWatch,
  WEEK_STEP,
  alignmentOffset,
  dayOfIndex,
  initialAlignment,
  returnsToToday,
  showsWeekHeader,
  todayIndex,
} from '../models/menu_list';
import { MenuRow, menuVerticalProvider } from '../components/app/menu_row';
import { CalendarUtil } from '../components/calendar/calendar_util';
import { DateTimeExt } from '../components/calendar/datetime_util';
import { CustomAppBar } from '../components/custom_app_bar';
import { ChartPage } from './chart';
import { DishListPage } from './dish_list';
import { I18n } from '../generated/i18n';
import { useViewContext } from '../libs/page/route';
import { useCurrentState } from '../libs/widget/current_state';
import { appStore } from '../providers/app_store';
import { reportUncaught, useChangeNotifier } from '../providers/change_notifier';
import { PrefKey, settingProvider } from '../providers/setting_provider';
import { useScreenAnalytics } from '../utils/analytics';
import type { DateTime } from '../utils/date_time';
import { formatDate } from '../utils/date_format';
import { prefs } from '../utils/prefs';
import './menu.css';

/** The title shows the today badge: the list has been scrolled away from where it started. */
export const showRestProvider = atom(false);

/** The local midnight that position 50,000,000 stands for; set anew at every mount. */
let itemInitialDate = CalendarUtil.today();
/** The last return to the foreground (epoch ms); first read at the first resume of a run. */
let lastOpenDate: number | undefined;
/** Where today's card starts at mount, as a fraction of the viewport; computed on every build. */
let initialAlign = 0.15;
/** The mounted list's scrolling, for the return to today. */
let mountedList: DayListHandle | undefined;

const RESET_SCROLL_MS = 200;
const RESET_PAUSE_MS = 220;
const WEEK_SCROLL_MS = 400;
/** Farther than this many days a programmatic scroll jumps instead of gliding. */
const GLIDE_DAYS = 31;
/** How many times a move puts the list in place again before it leaves it as it is. */
const SETTLE_TRIES = 8;
/** The height the list takes a card to have when it has none measured. */
const ROW_ESTIMATE = 100;
const MAX_ESTIMATE = 800;
/** How far from the card the list is placed on cards are built before it stands there. */
const NEAR_TARGET = 62;
/** How far beyond the viewport cards are built, in pixels. */
const OVERSCAN = 600;

interface DayListHandle {
  /** Scrolls position `index` to `alignment` of the viewport; resolves when the list is there. */
  scrollTo(index: number, alignment: number, ms: number): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function MenuPage(_props: { daySelection: PrimitiveAtom<DateTime> }) {
  const i18n = I18n.of();
  const setting = useChangeNotifier(settingProvider).setting;
  useScreenAnalytics('MenuPage');
  // Each mount starts from today; the cards watch this day, so setting it redraws them all.
  const [dateProvider] = useState(() => {
    itemInitialDate = CalendarUtil.today();
    return atom(itemInitialDate);
  });
  const [initialDate] = useState(itemInitialDate);
  initialAlign = initialAlignment(
    window.innerWidth,
    window.innerHeight,
    initialDate.weekday,
    setting.calendarStartDay,
  );

  useEffect(() => {
    const listener = CapacitorApp.addListener('resume', () => {
      const now = Date.now();
      lastOpenDate ??= now;
      const since = now - lastOpenDate;
      lastOpenDate = now;
      const days = DateTimeExt.differenceInDays(CalendarUtil.today(), itemInitialDate);
      if (!returnsToToday(since, days)) return;
      appStore.set(dateProvider, CalendarUtil.today());
      MenuPage.reset().catch(reportUncaught);
    });
    return () => void listener.then((handle) => handle.remove());
  }, [dateProvider]);

  return (
    <>
      <CustomAppBar
        title={<MenuTitle title={i18n.s_menu_menu} />}
        leading={<LayoutButton />}
        actions={
          <>
            <DishListPage />
            <ChartPage />
          </>
        }
      />
      <div className="menu-page">
        <div className="menu-page-panel">
          <DayList
            initialDate={initialDate}
            dateProvider={dateProvider}
            startDay={setting.calendarStartDay}
          />
        </div>
      </div>
    </>
  );
}

/** Brings the list back to today, then hides the today badge. */
MenuPage.reset = async (): Promise<void> => {
  const index = todayIndex(CalendarUtil.today(), itemInitialDate);
  await mountedList?.scrollTo(index, initialAlign, RESET_SCROLL_MS);
  await sleep(RESET_PAUSE_MS);
  appStore.set(showRestProvider, false);
};

function MenuTitle({ title }: { title: string }) {
  const rest = useAtomValue(showRestProvider);
  return (
    <button
      type="button"
      className="menu-title"
      onClick={() => void MenuPage.reset().catch(reportUncaught)}
    >
      {title}
      {rest && (
        <span className="menu-title-badge" data-testid="today-badge">
          <IonIcon icon={todaySharp} aria-hidden="true" />
        </span>
      )}
    </button>
  );
}

function LayoutButton() {
  const i18n = I18n.of();
  const [vertical, setVertical] = useAtom(menuVerticalProvider);
  return (
    <IonButton
      aria-label={vertical ? i18n.s_font_horizontal : i18n.s_font_vertical}
      onClick={() => {
        const next = !appStore.get(menuVerticalProvider);
        setVertical(next);
        void prefs.setBool(PrefKey.menuVertical, next);
      }}
    >
      <IonIcon
        slot="icon-only"
        icon={refreshOutline}
        className={vertical ? undefined : 'menu-layout-counter'}
        aria-hidden="true"
      />
    </IonButton>
  );
}

interface Top {
  index: number;
  alignment: number;
}

function DayList({
  initialDate,
  dateProvider,
  startDay,
}: {
  initialDate: DateTime;
  dateProvider: PrimitiveAtom<DateTime>;
  startDay: number;
}) {
  // A new window lays the list out afresh with `top` where it asks to be.
  const [{ window: span, top }, setSpan] = useState(() => ({
    window: new ListWindow(INITIAL_INDEX),
    top: { index: INITIAL_INDEX, alignment: initialAlign } as Top,
  }));
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const first = useRef(INITIAL_INDEX);
  const scrolling = useRef(false);
  // Counts the moves asked of the list, by its own controls or by a hand on it: a move goes on
  // setting the list right only while no later one was asked for.
  const moves = useRef(0);
  const settled = useRef<(() => void)[]>([]);
  const [watch] = useState(() => new TodayBadgeWatch());
  const setRest = useSetAtom(showRestProvider);
  // The window shown once its first card stands where it was asked to be: until then the list
  // is laid out but not seen, so that it does not jump.
  // What the list reports before it is placed is no position of the user's: a list mounted while
  // its page is still being laid out (the page's code loaded on the tab's tap) first reports the
  // window's start, which would move the window there.
  const [placed, setPlaced, placedNow] = useCurrentState<ListWindow | undefined>(undefined);
  // The height the list takes a card to have until it has measured it: that of the cards around
  // its target, measured before the list is built, so that it builds about as many cards as it
  // shows. A window is laid out once its estimate is known.
  const [estimate, setEstimate] = useState<{ span: ListWindow; height: number }>();
  const ready = estimate?.span === span;
  const probe = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (ready) return;
    const rows = [...(probe.current?.children ?? [])];
    const total = rows.reduce((sum, row) => sum + row.getBoundingClientRect().height, 0);
    const height = total > 0 ? Math.round(total / rows.length) : ROW_ESTIMATE;
    // Capped, so that a window of long cards stays within the tallest page a browser lays out.
    setEstimate({ span, height: Math.min(height, MAX_ESTIMATE) });
  }, [ready, span]);

  const viewport = () => scroller.current?.clientHeight ?? window.innerHeight;
  const watchBadge = useCallback(() => {
    const shown = appStore.get(showRestProvider);
    const next = watch.next(first.current, shown);
    if (next !== shown) setRest(next);
  }, [watch, setRest]);

  // A hand on the list takes over from a move still under way.
  useEffect(() => {
    const element = scroller.current;
    if (!ready || !element) return;
    const takeOver = () => void moves.current++;
    const events = ['wheel', 'touchstart', 'keydown'] as const;
    for (const event of events) element.addEventListener(event, takeOver, { passive: true });
    return () => {
      for (const event of events) element.removeEventListener(event, takeOver);
    };
  }, [ready, span]);

  // A reset waiting for the list is not left hanging when the page goes.
  useEffect(() => () => void settled.current.splice(0).forEach((resolve) => resolve()), []);

  useEffect(() => {
    if (!ready) return;
    let live = true;
    /** Where position `index` is to stand: its top edge `alignment` of the viewport down. */
    const locate = (index: number, alignment: number) => ({
      index: span.local(index),
      align: 'start' as const,
      offset: alignmentOffset(alignment, viewport()),
    });
    /** Whether the position's item stands where `location` puts it. */
    const standsAt = (location: ReturnType<typeof locate>) => {
      const element = scroller.current;
      const item = element?.querySelector(`[data-index="${location.index}"]`);
      if (!element || !item) return false;
      const top = item.getBoundingClientRect().top - element.getBoundingClientRect().top;
      return Math.abs(top + location.offset) <= 1;
    };
    /**
     * Cards measured on the way move the target: once the list rests, it is put in place again
     * until it stands there, unless a later move was asked for meanwhile. The place is taken
     * from the viewport as it is then: the page may still be settling its own layout.
     */
    const settle = async (index: number, alignment: number, move: number) => {
      for (let i = 0; i < SETTLE_TRIES; i++) {
        await listRests(scroller.current);
        const location = locate(index, alignment);
        if (!live || moves.current !== move || standsAt(location)) return;
        list.current?.scrollToIndex({ ...location, behavior: 'auto' });
      }
      await listRests(scroller.current);
    };

    const handle: DayListHandle = {
      async scrollTo(index, alignment, ms) {
        const glide = ms > 0 && Math.abs(index - first.current) <= GLIDE_DAYS;
        // A far target is laid out afresh around it: that places it exactly, where a scroll
        // over cards not measured yet would land wherever their estimated heights say.
        if (!glide || !span.contains(index) || span.nearEdge(index)) {
          await new Promise<void>((resolve) => {
            settled.current.push(resolve);
            setSpan({ window: new ListWindow(index), top: { index, alignment } });
          });
          return;
        }
        const move = ++moves.current;
        const location = locate(index, alignment);
        list.current?.scrollToIndex({ ...location, behavior: 'smooth' });
        await settle(index, alignment, move);
      },
    };
    mountedList = handle;
    // Cards measured once laid out move the first one: put it where it was asked to be.
    const place = async () => {
      const move = ++moves.current;
      // Started at the estimated offset rather than at an index: the list would keep its cards
      // hidden for several frames while it goes to an index, where the settle places the card
      // as soon as the list rests.
      const start = span.local(top.index) * estimate.height;
      if (scroller.current)
        scroller.current.scrollTop = Math.max(
          0,
          start + alignmentOffset(top.alignment, viewport()),
        );
      await settle(top.index, top.alignment, move);
      if (!live) return;
      setPlaced(span);
      watchBadge();
      for (const resolve of settled.current.splice(0)) resolve();
    };
    place().catch(reportUncaught);
    return () => {
      live = false;
      if (mountedList === handle) mountedList = undefined;
    };
  }, [ready, estimate, span, top, watchBadge, setPlaced]);

  const rangeChanged = ({ startIndex }: ListRange) => {
    first.current = span.index(startIndex);
    if (placedNow() !== span) return;
    watchBadge();
    if (!scrolling.current) moveWindowIfNearEdge();
  };

  // Far from where it started, the list is laid out afresh around the day at its top.
  const moveWindowIfNearEdge = () => {
    if (placedNow() !== span) return;
    const index = first.current;
    if (span.nearEdge(index))
      setSpan({ window: new ListWindow(index), top: { index, alignment: 0 } });
  };

  const dayItem = (index: number) => (
    <DayItem
      index={index}
      initialDate={initialDate}
      dateProvider={dateProvider}
      startDay={startDay}
    />
  );
  if (!ready) {
    return (
      <div ref={probe} className="menu-probe" aria-hidden="true">
        {[-1, 0, 1].map((step) => (
          <div key={step}>{dayItem(top.index + step)}</div>
        ))}
      </div>
    );
  }
  return (
    <Virtuoso
      key={span.base}
      ref={list}
      className="menu-list"
      data-placed={placed === span}
      style={{ opacity: placed === span ? 1 : 0 }}
      scrollerRef={(el) => (scroller.current = el instanceof HTMLElement ? el : null)}
      totalCount={span.size}
      computeItemKey={(local) => span.index(local)}
      // Cards below the viewport are built once the list stands: they cannot move it.
      increaseViewportBy={{ top: OVERSCAN, bottom: placed === span ? OVERSCAN : 0 }}
      defaultItemHeight={estimate.height}
      isScrolling={(value) => {
        scrolling.current = value;
        if (!value) moveWindowIfNearEdge();
      }}
      rangeChanged={rangeChanged}
      itemContent={(local) => {
        const index = span.index(local);
        // Until the list is placed only cards near its target are built: it first lays out the
        // start of the window, far from there, before it goes to its offset.
        if (placed !== span && Math.abs(index - top.index) > NEAR_TARGET)
          return <div style={{ height: estimate.height }} />;
        return dayItem(index);
      }}
    />
  );
}

/**
 * Resolves at the first frame in which the list rests: it has not scrolled since the frame before,
 * it shows its items, they fill the viewport, and each is as tall as the list has it, so that no
 * measurement is left to move it.
 */
function listRests(element: HTMLElement | null): Promise<void> {
  if (!element) return Promise.resolve();
  return new Promise((resolve) => {
    let last = element.scrollTop;
    const check = () => {
      const now = element.scrollTop;
      const still = now === last;
      last = now;
      if (!element.isConnected || (still && measured(element))) resolve();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** Whether the list shows items that fill its viewport, each as tall as the list has it. */
function measured(element: HTMLElement): boolean {
  const list = element.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
  // The list keeps its items hidden until its first item has reached its place.
  if (!list || list.style.visibility === 'hidden') return false;
  const items = [...list.querySelectorAll<HTMLElement>(':scope > [data-known-size]')];
  if (items.length === 0) return false;
  // The list measures an item as its rounded height.
  const rects = items.map((item) => item.getBoundingClientRect());
  if (items.some((item, i) => Math.round(rects[i]!.height) !== Number(item.dataset.knownSize)))
    return false;
  const view = element.getBoundingClientRect();
  return rects[0]!.top <= view.top + 1 && rects.at(-1)!.bottom >= view.bottom - 1;
}

const DayItem = memo(function DayItem({
  index,
  initialDate,
  dateProvider,
  startDay,
}: {
  index: number;
  initialDate: DateTime;
  dateProvider: PrimitiveAtom<DateTime>;
  startDay: number;
}) {
  // Watched so that "Today" and "Yesterday" move when the page's day is set again.
  useAtomValue(dateProvider);
  const day = dayOfIndex(initialDate, index);
  return (
    <div className="menu-item">
      {showsWeekHeader(day, startDay) && <WeekHeader index={index} day={day} />}
      <MenuRow date={day} showDate />
    </div>
  );
});

function WeekHeader({ index, day }: { index: number; day: DateTime }) {
  const i18n = I18n.of();
  const [copied, setCopied] = useAtom(copyWeekProvider);
  const scroll = (to: number) =>
    void mountedList?.scrollTo(to, 0, WEEK_SCROLL_MS).catch(reportUncaught);
  const context = useViewContext();
  const copy = () => {
    if (!copied) setCopied(day);
    else if (CalendarUtil.isSameDay(copied, day)) setCopied(undefined);
    else CopyWeekBar.confirmCopy(copied, day, { context }).catch(reportUncaught);
  };
  return (
    <div className="menu-week-header" data-week={day.toIso8601String().slice(0, 10)}>
      <button type="button" className="menu-week-date" onClick={() => scroll(index)}>
        {formatDate(day, 'MMMd')}
      </button>
      <button
        type="button"
        className="menu-week-button"
        // Named by the week it brings up, which no header's date can be taken for.
        aria-label={weekRange(DateTimeExt.addDay(day, WEEK_STEP))}
        onClick={() => scroll(index + WEEK_STEP)}
      >
        <IonIcon icon={arrowDown} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="menu-week-button"
        aria-label={weekRange(DateTimeExt.addDay(day, -WEEK_STEP))}
        onClick={() => scroll(index - WEEK_STEP)}
      >
        <IonIcon icon={arrowUp} aria-hidden="true" />
      </button>
      <span className="menu-week-gap" />
      <button
        type="button"
        className="menu-week-button"
        aria-label={i18n.common_share}
        onClick={() =>
          void import('../components/dialog/week_share_dialog')
            .then(({ showWeekShare }) => showWeekShare(day))
            .catch(reportUncaught)
        }
      >
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={copied ? 'menu-week-button menu-week-paste' : 'menu-week-button'}
        aria-label={
          !copied
            ? i18n.common_copy
            : CalendarUtil.isSameDay(copied, day)
              ? i18n.common_cancel
              : `${i18n.common_copy}: ${weekRange(copied)} → ${weekRange(day)}`
        }
        aria-pressed={copied !== undefined}
        onClick={copy}
      >
        <IonIcon icon={copied ? clipboardOutline : copyOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
