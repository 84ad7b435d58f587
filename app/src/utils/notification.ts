// Reminders: one daily local notification for every time slot that has a reminder time, rebuilt
// from the time slots whenever the app starts or returns, and after a slot's time changes.
import { AppCupertino } from '../libs/cupertino/app_cupertino';
import { DB } from '../models/db';
import type { MenuWhen } from '../models/menu_when';
import { MenuWhen_ } from '../objectbox.g';
import { sysI18n } from '../providers/locale_provider';
import { PrefKey } from '../providers/setting_provider';
import { AppTheme, cssColor } from '../providers/theme_provider';
import { DateTime } from './date_time';
import {
  notificationClient,
  type DailyReminder,
  type NotificationChannel,
  type NotificationClient,
} from './notification_client';
import { prefs } from './prefs';

/** The next moment at this time of day: today when it is strictly later than now, else tomorrow. */
export function nextOccurrence(now: DateTime, hour: number, minute: number): DateTime {
  const today = DateTime.local(now.year, now.month, now.day, hour, minute);
  if (today.isAfter(now)) return today;
  return DateTime.local(now.year, now.month, now.day + 1, hour, minute);
}

/** The reminder of a slot with a time, as it is scheduled. */
export function reminderOf(
  slot: Pick<MenuWhen, 'id' | 'name' | 'hour' | 'minute'>,
  now: DateTime,
  exact: boolean,
): DailyReminder {
  const hour = slot.hour!;
  const minute = slot.minute ?? 0;
  return {
    id: slot.id!,
    title: slot.name,
    body: AppCupertino.timeFormat(DateTime.local(2000, 1, 1, hour, minute)),
    hour,
    minute,
    firstAt: nextOccurrence(now, hour, minute).millisecondsSinceEpoch,
    channel: AppNotification.getNotificationDetails(),
    color: cssColor(AppTheme.getPrimaryColor('RED')),
    smallIcon: 'notification',
    exact,
    payload: '',
  };
}

export class AppNotification {
  private constructor() {}

  /** Tests hand in their own platform. */
  static client: () => Promise<NotificationClient> = notificationClient;

  static async setupLocalNotification(_onSelect: (payload: string) => void): Promise<void> {
    await (await AppNotification.client()).initialize();
  }

  /** Marks that permission was asked, asks for it and creates the channel. */
  static async requestPermission(): Promise<boolean> {
    if (prefs.getBool(PrefKey.notificationPermission) !== true) {
      await prefs.setBool(PrefKey.notificationPermission, true);
    }
    const client = await AppNotification.client();
    const answer = await client.requestPermission();
    await AppNotification.createNotificationChanngel();
    return answer;
  }

  static async createNotificationChanngel(): Promise<void> {
    await (await AppNotification.client()).createChannel(AppNotification.getNotificationDetails());
  }

  /** The channel every reminder is delivered on. */
  static getNotificationDetails(): NotificationChannel {
    return {
      id: 'default',
      name: sysI18n.common_reminder,
      importance: 5,
      sound: true,
      vibration: true,
      badge: true,
      lights: false,
    };
  }

  /** Cancels every reminder and schedules one for each timed slot that is not deleted. */
  static async resetNotification(now: () => DateTime = DateTime.now): Promise<void> {
    const slots = DB.menuWhens
      .query(MenuWhen_.deleted.equals(false).and(MenuWhen_.hour.notNull()))
      .build()
      .find();
    const client = await AppNotification.client();
    await AppNotification.clearLocalNotification();
    if (slots.length > 0) await client.createChannel(AppNotification.getNotificationDetails());
    for (const slot of slots) {
      const exact = await client.canScheduleExact();
      await client.schedule(reminderOf(slot, now(), exact));
    }
  }

  static async clearLocalNotification(): Promise<void> {
    await (await AppNotification.client()).cancelAll();
  }

  /** Clears the badge, once permission has been asked for. */
  static async removeBadge(): Promise<void> {
    if (prefs.getBool(PrefKey.notificationPermission) !== true) return;
    await (await AppNotification.client()).removeBadge();
  }
}
