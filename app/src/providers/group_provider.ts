// The current cloud group: its local row and id (kept in the preference "groupId"), from which
// every synced entity takes its cloud collection. Changing the group cancels the old group's
// sync and starts the new one's.
import { createElement } from 'react';
import { Group_ } from '../objectbox.g';
import { DB } from '../models/db';
import { Group } from '../models/group';
import { navigatorKey } from '../libs/page/navigator';
import { convertTimestamp, type DocumentData } from '../utils/cloud_value';
import { prefs } from '../utils/prefs';
import { ChangeNotifier, changeNotifierProvider, reportUncaught } from './change_notifier';
import { PrefKey } from './setting_provider';

export class GroupState extends ChangeNotifier {
  /** The current group id; set only by `setCurrentId`. */
  static currentId: string | undefined;
  /** The current group's row; none while no group is current or its row has not arrived. */
  group: Group | undefined;
  /** The group whose sync this state started, and the sync run it belongs to. */
  private id: string | undefined;
  private run = -1;
  /** Counts calls of `update`, so that a superseded call stops at its next wait. */
  private calls = 0;

  constructor() {
    super();
    this.update(prefs.getString(PrefKey.groupId)).catch(reportUncaught);
  }

  /**
   * Makes the group current and starts its sync; `updated` runs after every handled snapshot of
   * its group document. No id returns to no current group, also while the group's row is
   * still on its way.
   */
  async update(id: string | undefined, { updated }: { updated?: () => void } = {}): Promise<void> {
    if (id === this.id && (id === undefined || this.run === DB.syncRun)) return;
    const call = ++this.calls;
    DB.cancelSync();
    this.id = id;
    this.run = DB.syncRun;
    if (id === undefined) {
      this.group = undefined;
      await GroupState.setCurrentId(undefined);
      return;
    }
    let leaving = false;
    const removed = () => {
      if (leaving || !navigatorKey.currentState) return;
      leaving = true;
      import('../pages/invite/leave')
        .then(({ LeavePage }) =>
          navigatorKey.currentState?.pushAndRemoveAll(createElement(LeavePage)),
        )
        .catch(reportUncaught)
        .finally(() => (leaving = false));
    };
    this.group = DB.groups.query(Group_.serverId.equals(id)).build().findFirst() ?? undefined;
    await GroupState.setCurrentId(id);
    if (call !== this.calls) return;
    await DB.startSync(id, removed, (data) => {
      this._setGroup(data);
      updated?.();
    });
  }

  static async setCurrentId(id: string | undefined): Promise<void> {
    if (id === undefined) await prefs.remove(PrefKey.groupId);
    else await prefs.setString(PrefKey.groupId, id);
    GroupState.currentId = id;
  }

  /** Stores the group document's row and makes it current, unless it is deleted or unchanged. */
  _setGroup(data: DocumentData): void {
    if (data['deleted'] === true) return;
    const updatedAt = convertTimestamp(data['updatedAt']);
    const loaded = this.group?.updatedAt;
    if (loaded && updatedAt && loaded.millisecondsSinceEpoch === updatedAt.millisecondsSinceEpoch) {
      return;
    }
    const row =
      DB.groups
        .query(Group_.serverId.equals(String(data['id'])))
        .build()
        .findFirst() ?? new Group();
    row.doc(data);
    DB.groups.put(row);
    this.group = row;
    this.notifyListeners();
  }
}

export const groupProvider = changeNotifierProvider(() => new GroupState());
