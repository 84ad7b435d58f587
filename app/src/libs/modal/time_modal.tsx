// The time-of-day sheet: hour and minute wheels in the device's 12- or 24-hour form, OK, and an
// optional Delete. The callback gets the chosen time on OK and none on Delete; a dismissed sheet
// calls nothing.
import { IonButton, IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { I18n } from '../../generated/i18n';
import { supportedLocales } from '../../generated/i18n_delegate';
import { localeProvider } from '../../providers/locale_provider';
import { resolveLocale, toLanguageTag } from '../../utils/locale';
import { AppCupertino, AppCupertinoLocalizations } from '../cupertino/app_cupertino';
import { useRoute } from '../page/route';
import {
  SheetTitle,
  showFloatingModalBottomSheet,
  type FloatingSheetOptions,
} from './floating_modal';
import { Wheel } from './wheel';
import './time_modal.css';

export interface TimeOfDay {
  /**
   * Counted 0 to 23 in both forms; the 12-hour wheels convert to and from it.
   */
  hour: number;
  minute: number;
}

/**
 * `onSave` is the only way the choice gets out: the promise resolves without a value after OK,
 * Delete and dismissal alike.
 */
export function showTimeModal(
  header: ReactNode,
  time: TimeOfDay,
  onSave: (time: TimeOfDay | undefined) => void,
  showDelete: boolean,
  options: Pick<FloatingSheetOptions, 'context' | 'label'> = {},
): Promise<void> {
  return showFloatingModalBottomSheet<void>(
    () => <DateTimeModal header={header} time={time} onSave={onSave} showDelete={showDelete} />,
    options,
  ).then(() => undefined);
}

const HOURS_24 = Array.from({ length: 24 }, (_, h) => h);
/**
 * Ordered so that a row's index equals the hour modulo 12, which is why 12 comes first: 15 opens
 * on index 3, and both 0 and 12 open on index 0.
 */
const HOURS_12 = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const MINUTES = Array.from({ length: 60 }, (_, m) => m);

const WHEEL_HEIGHT = 120;

export function DateTimeModal({
  header,
  time,
  onSave,
  showDelete,
}: {
  header: ReactNode;
  time: TimeOfDay;
  onSave: (time: TimeOfDay | undefined) => void;
  showDelete: boolean;
}) {
  const i18n = I18n.of();
  const route = useRoute();
  // A ref, since nothing drawn here depends on it. It starts as a copy of the given time, so OK
  // without touching a wheel saves that time.
  const chosen = useRef<TimeOfDay>({ hour: time.hour, minute: time.minute });
  const save = (value: TimeOfDay | undefined) => {
    // The callback runs before the sheet closes, so the caller has the time by the time the
    // promise of `showTimeModal` resolves.
    onSave(value);
    route.pop();
  };
  return (
    <div className="time-modal">
      <SheetTitle className="time-modal-header">{header}</SheetTitle>
      <TimeWheel time={time} onChanged={(value) => (chosen.current = value)} />
      <IonButton className="time-modal-ok" onClick={() => save({ ...chosen.current })}>
        {i18n.common_ok}
      </IonButton>
      {showDelete && (
        <>
          <hr className="app-divider" />
          <button
            type="button"
            className="time-modal-delete app-body-small"
            onClick={() => save(undefined)}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
            <span>{i18n.common_delete}</span>
          </button>
        </>
      )}
    </div>
  );
}

/** The wheels of one time of day; the day-period column comes first where the language puts it so. */
function TimeWheel({ time, onChanged }: { time: TimeOfDay; onChanged: (time: TimeOfDay) => void }) {
  // Any value other than true, an unset one included, gives the 12-hour form.
  const use24 = AppCupertino.is24HourFormat === true;
  const periods = useDayPeriodWords();
  const names = useFieldNames();
  // The time all the wheels share. Each wheel's handler replaces its own field and reads the rest
  // from here, so it sees what the others chose without a re-render.
  const current = useRef({ ...time });
  const set = (change: Partial<TimeOfDay>) => {
    current.current = { ...current.current, ...change };
    onChanged({ ...current.current });
  };
  const two = (n: number) => String(n).padStart(2, '0');
  // The 12-hour wheel keeps the half of the day from `current`: with 15 chosen, picking 5 gives 12
  // + 5 = 17 and picking 12 gives 12 + 0 = 12, while in the morning picking 12 gives 0.
  const hourWheel = use24 ? (
    <Wheel
      count={24}
      initialIndex={time.hour}
      height={WHEEL_HEIGHT}
      label={names.hour}
      onSelected={(i) => set({ hour: HOURS_24[i]! })}
      renderRow={(i) => two(HOURS_24[i]!)}
    />
  ) : (
    <Wheel
      count={12}
      initialIndex={time.hour % 12}
      height={WHEEL_HEIGHT}
      label={names.hour}
      onSelected={(i) => set({ hour: (current.current.hour >= 12 ? 12 : 0) + (HOURS_12[i]! % 12) })}
      renderRow={(i) => String(HOURS_12[i]!)}
    />
  );
  const minuteWheel = (
    <Wheel
      count={60}
      initialIndex={time.minute}
      height={WHEEL_HEIGHT}
      label={names.minute}
      onSelected={(i) => set({ minute: MINUTES[i]! })}
      renderRow={(i) => two(MINUTES[i]!)}
    />
  );
  // Left out until the words have loaded. Its start row may still come from `time` then, because
  // the hour wheel never changes the half of the day. Picking a half keeps the hour within it: 9
  // becomes 9 + 12 = 21, and 12 becomes 0.
  const periodWheel =
    use24 || !periods ? null : (
      <Wheel
        count={2}
        initialIndex={time.hour < 12 ? 0 : 1}
        height={WHEEL_HEIGHT}
        label={names.dayPeriod}
        onSelected={(i) => set({ hour: (current.current.hour % 12) + (i === 1 ? 12 : 0) })}
        renderRow={(i) => periods[i]}
      />
    );
  const front = !use24 && AppCupertino.isTimeFront();
  return (
    <div className="time-wheel" data-testid="time-wheel">
      {front && periodWheel}
      {hourWheel}
      {minuteWheel}
      {!front && periodWheel}
    </div>
  );
}

/** The platform's names of the wheels' fields, in the language the views are shown in. */
function useFieldNames(): Record<'hour' | 'minute' | 'dayPeriod', string> {
  const locale = useAtomValue(localeProvider);
  return useMemo(() => {
    // Resolved against the supported locales first, so the names match the language of the app's
    // own texts even when the stored locale is not one of them.
    const tag = toLanguageTag(resolveLocale(locale, supportedLocales).toString());
    // With the `code` fallback a field that has no translated name yields its code, so a wheel
    // still gets an accessible name.
    const names = new Intl.DisplayNames(tag, { type: 'dateTimeField', fallback: 'code' });
    const name = (field: 'hour' | 'minute' | 'dayPeriod') => names.of(field) ?? field;
    return { hour: name('hour'), minute: name('minute'), dayPeriod: name('dayPeriod') };
  }, [locale]);
}

/** The wheel's words for before and from noon, for the language the views are shown in. */
function useDayPeriodWords(): readonly [string, string] | undefined {
  const locale = useAtomValue(localeProvider);
  const [words, setWords] = useState<readonly [string, string]>();
  useEffect(() => {
    // Cleared when the locale changes or the view goes away, so a load that finishes late cannot
    // overwrite the words of a newer language.
    let live = true;
    void AppCupertinoLocalizations.load(resolveLocale(locale, supportedLocales)).then((l) => {
      if (live) setWords([l.anteMeridiemAbbreviation, l.postMeridiemAbbreviation]);
    });
    return () => {
      live = false;
    };
  }, [locale]);
  // Undefined until the first load finishes; after a locale change the previous words stay until
  // the new ones arrive.
  return words;
}
