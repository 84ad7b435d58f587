// The settings record: one JSON object in the preference "settings", held by the one
// `SettingState` of the provider container. Views change its fields in place, then save.
import { CalendarUtil } from '../components/calendar/calendar_util';
import { AppTimezone } from '../libs/timezone';
import { DateTime } from '../utils/date_time';
import { deviceLocaleName } from '../utils/locale';
import { prefs } from '../utils/prefs';
import { ChangeNotifier, changeNotifierProvider, reportUncaught } from './change_notifier';
import {
  _$SettingFromJson,
  _$SettingToJson,
  encodeSettingJson,
  parseJson,
  type JsonNode,
  type SettingJson,
} from './setting_provider.g';

/** Every preference key of the app, by the feature that reads and writes it. */
export const PrefKey = {
  // Settings record and its migration; "migrationSettings" also tells the cloud set-up of a
  // first start.
  settings: 'settings',
  migrationSettings: 'migrationSettings',
  // Theme.
  theme: 'theme',
  themeColor: 'themeColor',
  // Language.
  currentLocale: 'currentLocale',
  // Tab frame (also written on leaving a group).
  lastTab: 'lastTab',
  // Current group.
  groupId: 'groupId',
  // Cloud set-up.
  firstOpen: 'first_open',
  // Dish relation migration.
  recipeRelation1: 'recipeRelation_1',
  // Terms agreement, consent and advertising.
  agreement: 'agreement',
  ump: 'ump',
  consentObtained: 'consentObtained',
  analytics: 'analytics',
  crash: 'crash',
  personalizedAd: 'personalized_ad',
  launch: 'launch',
  adHeight: 'adHeight',
  // Reminders.
  notificationPermission: 'notificationPermission',
  // Rating prompt.
  rateFirstDate: 'rate_first_date',
  rateOpend: 'rate_opend',
  // One-time hint boxes: this prefix followed by the hint's name.
  guidePrefix: 'guide_',
  // Menu planning.
  guideDishDetail: 'guide_dish_detail',
  guideAddMenu: 'guideAddMenu',
  menuVertical: 'menuVertical',
  // Accounts.
  oldBackupUser: 'oldBackupUser',
  // Never written; only removed by the data wipe.
  deviceToken: 'deviceToken',
} as const;

const MIGRATION_DONE = 2;

export interface SettingInit {
  installDate?: DateTime | null;
  menuWhen?: number[] | null;
  calendarStartDay?: number | null;
  calendarExpand?: boolean | null;
  showDone?: boolean | null;
  showDishDays?: boolean | null;
  defaultMenu?: number | null;
  fontSizeHorizontal?: number | null;
  fontSizeVertical?: number | null;
  fontSizeCalendaer?: number | null;
  showWelcome?: boolean | null;
  recipeOrderGroup?: boolean | null;
  reciprOrder?: number | null;
  taskOrderGroup?: boolean | null;
  taskOrder?: number | null;
  dishListOrder?: number | null;
  showHoliday?: boolean | null;
}

export class Setting {
  /** When the record was first built; the day editor's banner waits 24 hours from it. */
  installDate: DateTime;
  /** Carried in the record; nothing reads it. */
  menuWhen: number[];
  /** 1 Monday .. 7 Sunday. */
  calendarStartDay: number;
  calendarExpand: boolean;
  showDone: boolean;
  showDishDays: boolean;
  /** Local id of the time slot the day editor preselects; 0 for none. */
  defaultMenu: number;
  fontSizeHorizontal: number;
  fontSizeVertical: number;
  fontSizeCalendaer: number;
  showWelcome: boolean;
  recipeOrderGroup: boolean;
  /** 1 newest first, 2 by name, 3 most recently used. */
  reciprOrder: number;
  taskOrderGroup: boolean;
  /** 1 newest first, 2 by name. */
  taskOrder: number;
  /** 1 newest first, 2 by name, 3 most recently used. */
  dishListOrder: number;
  showHoliday: boolean;

  constructor(init: SettingInit = {}) {
    this.installDate = init.installDate ?? DateTime.now();
    this.menuWhen = init.menuWhen ?? [1, 2, 3];
    this.calendarStartDay = init.calendarStartDay ?? CalendarUtil.startWeekday(deviceLocaleName());
    this.calendarExpand = init.calendarExpand ?? true;
    this.showDone = init.showDone ?? false;
    this.showDishDays = init.showDishDays ?? false;
    this.defaultMenu = init.defaultMenu ?? 0;
    this.fontSizeHorizontal = init.fontSizeHorizontal ?? 12;
    this.fontSizeVertical = init.fontSizeVertical ?? 15;
    this.fontSizeCalendaer = init.fontSizeCalendaer ?? 9;
    this.showWelcome = init.showWelcome ?? false;
    this.recipeOrderGroup = init.recipeOrderGroup ?? true;
    this.reciprOrder = init.reciprOrder ?? 1;
    this.taskOrderGroup = init.taskOrderGroup ?? false;
    this.taskOrder = init.taskOrder ?? 1;
    this.dishListOrder = init.dishListOrder ?? 3;
    this.showHoliday = init.showHoliday ?? AppTimezone.isJP();
  }

  /**
   * Reads the stored record strictly: text that is not a JSON object, or a key holding a value of
   * another type than its field or outside its range, throws. No record gives every default.
   */
  static fromJson(): Setting {
    return new Setting(_$SettingFromJson(readStoredObject()));
  }

  /**
   * Reads the stored record like `fromJson`, but what cannot be read takes its default and is
   * reported instead of failing: a record from outside the app must not keep the app from starting.
   */
  static load(): Setting {
    const errors: unknown[] = [];
    let json = new Map<string, JsonNode>();
    try {
      json = readStoredObject();
    } catch (error) {
      errors.push(error);
    }
    const setting = new Setting(_$SettingFromJson(json, (error) => errors.push(error)));
    if (errors.length) {
      reportUncaught(new SettingReadError(errors));
    }
    return setting;
  }

  toJson(): SettingJson {
    return _$SettingToJson(this);
  }

  async save(): Promise<void> {
    await prefs.setString(PrefKey.settings, encodeSettingJson(this.toJson()));
  }

  /** The first-start preparation of the record, counted by its own preference. */
  static async migration(): Promise<void> {
    const counter = readMigrationCounter();
    if (counter === MIGRATION_DONE) return;
    const setting = Setting.load();
    if (counter < 1) {
      setting.showDishDays = true;
      setting.showWelcome = true;
      // An absent "agreement" counts as agreed, so a fresh install has to say no explicitly.
      await prefs.setBool(PrefKey.agreement, false);
    }
    await setting.save();
    await prefs.setInt(PrefKey.migrationSettings, MIGRATION_DONE);
  }
}

/** The stored record could not be read in full; the unreadable parts took their defaults. */
export class SettingReadError extends Error {
  constructor(readonly causes: unknown[]) {
    super(
      `The stored settings could not be read; defaults were used: ${causes
        .map((c) => (c instanceof Error ? c.message : String(c)))
        .join('; ')}`,
      { cause: causes[0] },
    );
    this.name = 'SettingReadError';
  }
}

/**
 * Absent counts as 0, a first start. A counter that is there but is no integer still says the app
 * has started before: it counts as 1, so the first-start choices are not made again.
 */
function readMigrationCounter(): number {
  const counter = prefs.getInt(PrefKey.migrationSettings);
  if (counter !== undefined && Number.isSafeInteger(counter)) return counter;
  return prefs.containsKey(PrefKey.migrationSettings) ? 1 : 0;
}

function readStoredObject(): Map<string, JsonNode> {
  const text = prefs.getString(PrefKey.settings);
  if (text === undefined) {
    if (prefs.containsKey(PrefKey.settings)) {
      throw new TypeError('The preference "settings" does not hold text');
    }
    return new Map();
  }
  const json = parseJson(text);
  if (!(json instanceof Map)) throw new TypeError('The stored settings are not a JSON object');
  return json;
}

export class SettingState extends ChangeNotifier {
  /** The one record of the running app; holders see field changes at once. */
  readonly setting: Setting = Setting.load();

  /** Saves the record, then notifies the watchers. */
  async update(): Promise<void> {
    await this.setting.save();
    this.notifyListeners();
  }

  /** Saves the record without notifying anyone. */
  async save(): Promise<void> {
    await this.setting.save();
  }
}

export const settingProvider = changeNotifierProvider(() => new SettingState());
