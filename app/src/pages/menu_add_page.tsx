// The day editor: the slots of one day, the dishes planned in them and the dish input. Changes are
// local writes as the user makes them; the day goes to the cloud once, when the page is left or
// the app goes to the background while something changed.
import { App as CapacitorApp } from '@capacitor/app';
import { IonButton, IonContent } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AdaptiveBanner } from '../components/adaptive_banner';
import { animateScrollLeft, isScrollAnimating } from '../components/app/task_scroll';
import { firstSlot, selectedSlot, shownSlots } from '../models/menu_edit';
import { everySlot, menusOfDay } from '../queries/menus';
import { MenuInput } from '../components/app/menu_input';
import { MenuRow, menuVerticalProvider } from '../components/app/menu_row';
import { MenuWhenSelect } from '../components/app/menu_when_select';
import { OverlayMenuDelete } from '../components/app/overlay_menu_delete';
import { CustomAppBar } from '../components/custom_app_bar';
import { showMenuWhenModal } from '../components/modals/menu_when_modal';
import { I18n } from '../generated/i18n';
import { useLiveQuery } from '../libs/live_query';
import { useCurrentState } from '../libs/widget/current_state';
import { useViewContext } from '../libs/page/route';
import { Menu } from '../models/menu';
import type { MenuWhen } from '../models/menu_when';
import { reportUncaught, useChangeNotifier } from '../providers/change_notifier';
import { settingProvider } from '../providers/setting_provider';
import { Ads } from '../utils/ads';
import { useScreenAnalytics } from '../utils/analytics';
import { DateTime } from '../utils/date_time';
import { formatDate } from '../utils/date_format';
import { useKeyboardShown } from './menu_add_keyboard';
import './menu_add.css';

const PAGER_MS = 200;

/** Writes the day to the cloud (when signed in), not awaited. */
function putDay(date: DateTime): void {
  // The two callers, a pause listener and an effect cleanup, cannot wait for a promise, so a
  // failed write has to be caught here or it would surface as an unhandled rejection.
  Menu.put(date).catch(reportUncaught);
}

/**
 * Both live queries feed `shown`, and `shown` with `chosen` gives `selected`, which the select,
 * the rows and the input all follow. The children write dishes themselves and report back through
 * `markDirty`, so this component never handles a dish; it only decides when the day is put.
 */
export function MenuAddPage({ date, when }: { date: DateTime; when?: number }) {
  const i18n = I18n.of();
  const context = useViewContext();
  const setting = useChangeNotifier(settingProvider).setting;
  const vertical = useAtomValue(menuVerticalProvider);
  const keyboard = useKeyboardShown();
  useScreenAnalytics('MenuAddPage');

  const slots = useLiveQuery(everySlot, []);
  // Keyed by the number of milliseconds, since a dependency that is an object compares by identity
  // and an equal day in a new DateTime would count as a change.
  const menus = useLiveQuery(() => menusOfDay(date), [date.millisecondsSinceEpoch]);
  const shown = shownSlots(slots, menus);
  const [chosen, setChosen, currentChosen] = useCurrentState(() =>
    firstSlot(shown, when, setting.defaultMenu),
  );
  // `chosen` is only the wish; the slot in effect is worked out again on each render, so it
  // follows changes in the slot list with no state to repair. Undefined means there is no slot to
  // show, and the page then offers the slot sheet instead of rows and input.
  const selected = selectedSlot(shown, chosen);
  // What an input acts on: the slot chosen as it stands, even before the page has drawn it.
  const currentWhen = () => selectedSlot(shown, currentChosen())!.id!;

  // A ref and not state: marking a change needs no new render, and the pause listener and the
  // cleanup read the latest value without being registered again.
  const dirty = useRef(false);
  const markDirty = () => (dirty.current = true);
  useEffect(() => {
    // The flag is cleared before the put, so the same changes are not sent again on leaving. Edit,
    // then pause: one put. Come back and leave without an edit: no second put. Come back, edit and
    // leave: the cleanup puts the day once more.
    const listener = CapacitorApp.addListener('pause', () => {
      if (!dirty.current) return;
      dirty.current = false;
      putDay(date);
    });
    // Runs when the page goes and also before the effect restarts for another `date`; `date` here
    // is still the one the effect began with, so the put goes to the day that was edited. The
    // listener is registered asynchronously, hence the removal through its promise.
    return () => {
      void listener.then((handle) => handle.remove());
      if (dirty.current) putDay(date);
    };
  }, [date]);

  const pager = useRef<SlotPagerHandle>(null);
  // `slot` must be an element of `shown`, because `indexOf` matches by identity. The pager is
  // mounted only in the vertical layout, and it has to be moved explicitly since it does not
  // follow `selected` after mounting.
  const choose = (slot: MenuWhen) => {
    setChosen(slot.id);
    if (vertical) pager.current?.moveTo(shown.indexOf(slot));
  };

  // Whole hours since the install, so the banner's test `hours > 24` first passes at 25 full
  // hours: 24 h 59 min gives 24 and no banner. It is read while rendering, and no timer brings the
  // banner in on an idle page.
  const hours = Math.floor(DateTime.now().difference(setting.installDate).inHours);

  // The pager's key is the number of slots, so adding or removing one mounts a new pager that
  // starts at the selected slot with fresh widths and height. The banner is hidden, not unmounted,
  // while the keyboard is up, which keeps its component alive.
  return (
    <>
      <CustomAppBar
        title={formatDate(date, 'MMMEd')}
        actions={<OverlayMenuDelete date={date} slots={shown} onDeleted={markDirty} />}
      />
      <IonContent className="menu-add-page">
        <div className="menu-add-body">
          {shown.length > 1 && selected && (
            <MenuWhenSelect selected={selected.id!} slots={shown} onSelect={choose} />
          )}
          <div className="menu-add-gap" />
          {selected === undefined ? (
            <div className="menu-add-no-slot">
              <p className="app-body-small">{i18n.s_menu_no_planning}</p>
              <IonButton onClick={() => void showMenuWhenModal({ context }).catch(reportUncaught)}>
                {i18n.s_menu_time}
              </IonButton>
            </div>
          ) : (
            <>
              {vertical ? (
                <SlotPager
                  key={shown.length}
                  ref={pager}
                  date={date}
                  slots={shown}
                  selected={shown.indexOf(selected)}
                  onRemove={markDirty}
                  onPage={(index) => setChosen(shown[index]!.id)}
                />
              ) : (
                <MenuRow
                  date={date}
                  isEdit
                  onTapWhen={(slot) => setChosen(slot.id)}
                  onRemove={markDirty}
                />
              )}
              <MenuInput
                date={date}
                when={selected.id!}
                currentWhen={currentWhen}
                onChanged={markDirty}
              />
            </>
          )}
        </div>
      </IonContent>
      {hours > 24 && (
        <div className="menu-add-banner" hidden={keyboard}>
          <AdaptiveBanner adUnitId={Ads.bannerUnitId} />
        </div>
      )}
    </>
  );
}

interface SlotPagerHandle {
  moveTo(index: number): void;
}

/** One page per slot, swiped sideways; it takes the height of the page it shows. */
function SlotPager({
  ref,
  date,
  slots,
  selected,
  onRemove,
  onPage,
}: {
  ref: React.Ref<SlotPagerHandle>;
  date: DateTime;
  slots: MenuWhen[];
  /**
   * Index into `slots`, used only for the first page and scroll position.
   */
  selected: number;
  onRemove: () => void;
  /**
   * Called for swipes alone, not for `moveTo`, whose caller already knows the slot.
   */
  onPage: (index: number) => void;
}) {
  const pager = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(selected);
  // Undefined until the first measurement, which leaves the height to the style sheet and the
  // content.
  const [height, setHeight] = useState<number | undefined>(undefined);

  // A layout effect runs before the browser paints, so page 0 does not flash by first. With
  // `selected` 2 and a width of 360, the pager starts at 720.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = selected * el.clientWidth;
    // Only the first page shown is set here; later selections move the pager themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An observer reports once as soon as it starts, which sets the height for a new page, and again
  // whenever that page grows or shrinks as dishes change. Disconnecting on a page change stops the
  // old page from setting the height.
  useLayoutEffect(() => {
    const child = pager.current?.children[page] as HTMLElement | undefined;
    if (!child) return;
    const observer = new ResizeObserver(() => setHeight(child.offsetHeight));
    observer.observe(child);
    return () => observer.disconnect();
  }, [page]);

  const handle: SlotPagerHandle = {
    moveTo: (index) => {
      const el = pager.current;
      if (!el) return;
      // Set ahead of the scroll, so the height already follows the target page and a scroll event
      // after the animation finds `index === page` and reports nothing.
      setPage(index);
      void animateScrollLeft(el, index * el.clientWidth, PAGER_MS);
    },
  };
  // Filled in on each render for both kinds of ref. The handle uses only a ref and a state setter,
  // so one kept from an earlier render works just as well.
  if (typeof ref === 'function') ref(handle);
  else if (ref) (ref as React.RefObject<SlotPagerHandle | null>).current = handle;

  // Only a swipe turns the page: a move to a chosen slot passes others on its way.
  const onScroll = () => {
    const el = pager.current;
    // A width of 0, as when the pager is not laid out, would make the division below meaningless.
    if (!el || el.clientWidth === 0 || isScrollAnimating(el)) return;
    // The page turns at the halfway point, before the swipe has settled: at a width of 360, an
    // offset of 170 rounds to 0 and 190 to 1.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    // One swipe fires many scroll events; only the one that crosses into another page goes on to
    // `onPage`.
    if (index === page) return;
    setPage(index);
    onPage(index);
  };

  // The pages must be the direct children, in the order of `slots` and each as wide as the pager,
  // since the height is looked up by child index and the offsets are index times width.
  return (
    <div
      ref={pager}
      className="menu-add-pager"
      style={{ height }}
      onScroll={onScroll}
      // Swiped sideways, and reachable by keyboard for its arrow keys.
      tabIndex={0}
      role="region"
      aria-label={formatDate(date, 'MMMEd')}
    >
      {slots.map((slot) => (
        <div key={slot.id} className="menu-add-pager-page">
          <MenuRow date={date} when={slot.id} isEdit onRemove={onRemove} />
        </div>
      ))}
    </div>
  );
}
