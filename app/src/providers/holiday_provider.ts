// One year's public holidays in memory, for the views: built on the first ask for that year, it
// starts the year's download when due and follows the holiday box, and lives until the app ends.
import { atom, type Atom, type createStore } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { Subscription } from '@zembri/objectstore';
import { DB } from '../models/db';
import { Holiday, type HolidayEntry } from '../models/holiday';
import { DateTime } from '../utils/date_time';
import { appStore } from './app_store';
import { ChangeNotifier, reportUncaught } from './change_notifier';
import { settingProvider } from './setting_provider';

type Store = ReturnType<typeof createStore>;

export class HolidayState extends ChangeNotifier {
  private holidays = new Map<number, HolidayEntry[]>();
  private readonly subscription: Subscription;

  constructor(
    private readonly ref: Store,
    readonly year: number,
  ) {
    super();
    const first = DateTime.local(year);
    Holiday.update(first).catch(reportUncaught);
    this.subscription = DB.holidaies.query().watch(() => {
      this.holidays = Holiday.getHolidaies(first);
      this.notifyListeners();
    });
    this.holidays = Holiday.getHolidaies(first);
  }

  /** Whether the day, given as its UTC midnight, is a holiday; never while they are not shown. */
  isHoliday(day: DateTime): boolean {
    if (!this.ref.get(settingProvider).setting.showHoliday) return false;
    return this.holidays.has(day.millisecondsSinceEpoch);
  }

  dispose(): void {
    this.subscription.cancel();
  }
}

const years = new Map<number, Atom<HolidayState>>();

/** The holiday state of one year; one per year, kept for the app's life. */
export function holidayProvider(year: number): Atom<HolidayState> {
  let provider = years.get(year);
  if (!provider) {
    const holder = atomWithLazy(() => new HolidayState(appStore, year));
    provider = atom((get) => get(holder));
    years.set(year, provider);
  }
  return provider;
}
