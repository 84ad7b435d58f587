// The phones: local notifications and the badge plugin.
import { Capacitor } from '@capacitor/core';
import { Badge } from '@capawesome/capacitor-badge';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationClient } from './definitions';

/**
 * Each call goes straight to a plugin and no state is kept here, so the list of scheduled
 * reminders lives with the platform.
 */
export const nativeNotificationClient: NotificationClient = {
  async initialize() {
    // The default icon and colour come from capacitor.config.ts; nothing is asked here.
  },
  async requestPermission() {
    // The system question is asked on both phones, but a grant on Android still returns false.
    const { display } = await LocalNotifications.requestPermissions();
    return Capacitor.getPlatform() === 'ios' && display === 'granted';
  },
  async createChannel(channel) {
    if (Capacitor.getPlatform() !== 'android') return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      importance: channel.importance,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  },
  async canScheduleExact() {
    // Only Android has the exact alarm setting; elsewhere the answer is true without asking the
    // plugin.
    if (Capacitor.getPlatform() !== 'android') return true;
    const { exact_alarm } = await LocalNotifications.checkExactNotificationSetting();
    return exact_alarm === 'granted';
  },
  async cancelAll() {
    // The plugin cancels by id, so the pending list is fetched first and cut down to ids; with
    // nothing pending, no cancel call is made.
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length) {
      await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    }
  },
  async schedule(reminder) {
    // The channel is referred to by id only, so on Android it has to exist beforehand. With just
    // hour and minute given, 7 and 30 match 7:30 on every day.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: reminder.id,
          title: reminder.title,
          body: reminder.body,
          channelId: reminder.channel.id,
          smallIcon: reminder.smallIcon,
          iconColor: reminder.color,
          autoCancel: true,
          extra: { payload: reminder.payload },
          threadIdentifier: 'notification',
          // Repeats every day at this time of day; inexact where exact alarms are refused.
          schedule: {
            on: { hour: reminder.hour, minute: reminder.minute },
            allowWhileIdle: true,
          },
        },
      ],
    });
  },
  async removeBadge() {
    await Badge.clear();
  },
};
