// Terms agreement. Stand-in until the agreement dialog lands: `show` asks nothing.
import { prefs } from '../utils/prefs';

export class Agreement {
  private constructor() {}

  /** False only when "agreement" is stored as false. */
  static hasAgree(): boolean {
    return prefs.getBool('agreement') !== false;
  }

  static async show(_options: { onFinish?: () => void } = {}): Promise<boolean | undefined> {
    return true; // stand-in: the agreement dialog
  }
}
