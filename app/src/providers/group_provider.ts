// The current cloud group. Stand-in until the group state lands: no group is loaded or synced.
import type { Group } from '../models/group';
import { ChangeNotifier, changeNotifierProvider } from './change_notifier';

export class GroupState extends ChangeNotifier {
  static currentId: string | undefined;
  group: Group | undefined;

  /** Makes a group current and starts its sync; none clears it. Filled by the cloud half. */
  async update(_id: string | undefined): Promise<void> {}
}

export const groupProvider = changeNotifierProvider(() => new GroupState());
