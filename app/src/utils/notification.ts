// Reminders. Stand-in until the reminder service lands: nothing is scheduled or cleared.
export class AppNotification {
  private constructor() {}

  static async setupLocalNotification(_onSelect: (payload: string) => void): Promise<void> {} // stand-in

  static async removeBadge(): Promise<void> {} // stand-in: clears the app icon's badge

  static async resetNotification(): Promise<void> {} // stand-in: rebuilds the daily reminders
}
