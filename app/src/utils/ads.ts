// Advertising. Stand-in until the advertising service lands: nothing is started or read.
import { atomWithLazy } from 'jotai/utils';
import { Agreement } from '../libs/agreement';

/** Whether banners may show; sheets that hide ads clear it while they are open. */
export const showAdProvider = atomWithLazy(() => Agreement.hasAgree());

export class Ads {
  private constructor() {}

  static initialize(): void {} // stand-in: starts the ads SDK when agreed

  static async requestAtt(): Promise<void> {} // stand-in: reads the tracking status
}
