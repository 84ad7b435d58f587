// The browser: no system notifications. What the app scheduled is kept in `webNotifications`,
// where a browser test reads it; cancelling empties it.
import type { DailyReminder, NotificationChannel, NotificationClient } from './definitions';

export const webNotifications = {
  pending: [] as DailyReminder[],
  channels: [] as NotificationChannel[],
  permissionRequests: 0,
  badgeClears: 0,
};

if (import.meta.env?.DEV && typeof window !== 'undefined') {
  Object.assign(window, { __webNotifications: webNotifications });
}

export const webNotificationClient: NotificationClient = {
  async initialize() {},
  async requestPermission() {
    webNotifications.permissionRequests++;
    return false;
  },
  async createChannel(channel) {
    webNotifications.channels = [
      ...webNotifications.channels.filter((c) => c.id !== channel.id),
      channel,
    ];
  },
  async canScheduleExact() {
    return true;
  },
  async cancelAll() {
    webNotifications.pending = [];
  },
  async schedule(reminder) {
    webNotifications.pending = [
      ...webNotifications.pending.filter((r) => r.id !== reminder.id),
      reminder,
    ];
  },
  async removeBadge() {
    webNotifications.badgeClears++;
  },
};
