// The rating prompt. Stand-in until the rating prompt lands: it is never due.
export class AppRate {
  private constructor() {}

  static condition(): boolean {
    return false; // stand-in: ten days after the first run
  }

  static async shouldOpen(): Promise<boolean> {
    return false; // stand-in: the prompt component's conditions
  }

  static readonly rate = {
    async showRateDialog(): Promise<void> {}, // stand-in: the store-rating dialog
  };
}
