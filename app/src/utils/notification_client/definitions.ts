// The local-notification platform: one daily reminder per time slot, a channel and the app
// icon's badge. The phones use the Capacitor plugins (native.ts); the browser a small stand-in
// that keeps what was scheduled (web.ts).

export interface NotificationChannel {
  id: string;
  name: string;
  /** 5 is the highest. */
  importance: 5;
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
}

/** A daily notification at a time of day in the device's zone. */
export interface DailyReminder {
  id: number;
  title: string;
  body: string;
  hour: number;
  minute: number;
  /** The first delivery, in milliseconds since the epoch. */
  firstAt: number;
  channel: NotificationChannel;
  /** Accent colour, "#rrggbb". */
  color: string;
  smallIcon: string;
  exact: boolean;
  payload: string;
}

export interface NotificationClient {
  initialize(): Promise<void>;
  /** Asks for permission; the iOS answer, false where there is none. */
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Whether the platform lets exact alarms be scheduled. */
  canScheduleExact(): Promise<boolean>;
  cancelAll(): Promise<void>;
  schedule(reminder: DailyReminder): Promise<void>;
  removeBadge(): Promise<void>;
}
