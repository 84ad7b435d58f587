// The collection switches. Stand-in until privacy consent lands: nothing is collected.
export class Privacy {
  private constructor() {}

  static getAnalytics(): boolean {
    return false; // stand-in: gated by the agreement, the EEA flag and the consent state
  }

  static getCrash(): boolean {
    return false; // stand-in: gated like getAnalytics
  }

  static async setAnalytics(_value: boolean): Promise<void> {} // stand-in: stores and applies

  static async setCrash(_value: boolean): Promise<void> {} // stand-in: stores and applies
}
