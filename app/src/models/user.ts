import type { CollectionReference, User as CloudUser } from '@zembri/cloud';
import { arrayUnion, serverTimestamp } from '@zembri/cloud/values';
import type { QueryBuilder } from '@zembri/objectstore';
import { User_ } from '../objectbox.g';
import { GroupState } from '../providers/group_provider';
import {
  applySyncedFields,
  readOptionalText,
  readText,
  type DocumentData,
} from '../utils/cloud_value';
import type { DateTime } from '../utils/date_time';
import { cloud } from '../utils/cloud_client';
import { AppFirebase } from '../utils/firebase';
import { AppLoading } from '../utils/loading';
import { DB } from './db';
import type { Scheme } from './scheme';
import { pullTable, type SyncedKind } from './synced';

/** An account or a group member; `serverId` is the person's sign-in uid. */
export class User {
  id?: number;
  serverId?: string;
  name = '';
  /** Reference of the person's picture (the stored name is spelled so everywhere). */
  thmubnail?: string;
  thmubnailUpdated?: DateTime;
  updatedAt?: DateTime;
  deleted = false;
  source?: string;

  /** The signed-in account of the sign-in service, or none. */
  static firebaseUser(): CloudUser | null {
    return AppFirebase.currentUser;
  }

  /**
   * The local row of the signed-in account, or none: every cloud write and pull of the synced
   * entities is made only when it gives a row.
   */
  static myAccount(): User | null {
    const user = User.firebaseUser();
    if (!user) return null;
    return DB.users.query(User_.serverId.equals(user.uid)).build().findFirst();
  }

  /**
   * Whether a kept sign-in with its account row waits for the cloud client: the account's edits
   * are then noted to be sent once it is up.
   */
  static accountPending(): boolean {
    const uid = AppFirebase.pendingUid;
    return uid !== undefined && DB.users.query(User_.serverId.equals(uid)).build().count() > 0;
  }

  /** Every local row: the current group's members and the account. */
  static membersQuery(): QueryBuilder<User> {
    return DB.users.query();
  }

  /** The row of a local id, looked up afresh. */
  static byId(id: number): User | null {
    return DB.users.query(User_.id.equals(id)).build().findFirst();
  }

  /** The account document body. */
  map(): DocumentData {
    return {
      serverId: this.serverId,
      name: this.name,
      thmubnail: this.thmubnail ?? null,
      updatedAt: serverTimestamp(),
      deleted: this.deleted,
    };
  }

  /** Applies a member or account document to the row in memory. */
  doc(data: DocumentData): void {
    this.name = readText(data, 'name');
    this.thmubnail = readOptionalText(data, 'thmubnail');
    applySyncedFields(this, data);
  }

  /** Writes the account document (awaited) when signed in, then the local row. */
  async put(): Promise<void> {
    if (!this.serverId) {
      const user = User.firebaseUser();
      if (!user) throw new Error('An account without a uid needs a signed-in user');
      this.serverId = user.uid;
    }
    if (User.firebaseUser()) {
      await cloud().setDoc(cloud().doc(AppFirebase.firestore, 'users', this.serverId), this.map(), {
        merge: true,
      });
    }
    DB.users.put(this);
  }

  /** With `server` and a signed-in user, first deletes the account document. */
  async delete({ server = false }: { server?: boolean } = {}): Promise<void> {
    if (server && this.serverId && User.firebaseUser()) {
      await cloud().deleteDoc(cloud().doc(AppFirebase.firestore, 'users', this.serverId));
    }
    if (this.id) DB.users.remove(this.id);
  }

  static storeMembers(groupId: string): CollectionReference {
    return cloud().collection(AppFirebase.firestore, 'groups', groupId, 'members');
  }

  /**
   * Pulls the changed member documents. A removed member leaves the store, except the signed-in
   * person: their own tombstone means they were removed from the group, and `removed` is called.
   */
  static sync(
    groupId: string,
    membersUpdatedAt: DateTime | undefined,
    scheme: Scheme,
    removed: () => void,
  ): Promise<void> {
    return pullTable(membersPull(removed), groupId, membersUpdatedAt, scheme);
  }

  /** Asks the service to remove this member from the current group, under the loading overlay. */
  async deleteMember(): Promise<void> {
    if (!User.myAccount()) return;
    const removed = await AppLoading.during(async () => {
      const call = cloud().httpsCallable<{ groupId?: string; uid?: string }, unknown>(
        AppFirebase.cloudFunctions,
        'executeLeave',
      );
      const { data } = await call({ groupId: GroupState.currentId, uid: this.serverId });
      if (typeof data !== 'boolean') throw new TypeError(`executeLeave answered ${String(data)}`);
      return data;
    });
    if (removed && this.id) DB.users.remove(this.id);
  }

  /**
   * Makes or revives the account of a signed-in uid and gives its first group (made when it has
   * none), or "" without `makeGroup`.
   */
  static async createUser(
    uid: string,
    name: string,
    { makeGroup = true }: { makeGroup?: boolean } = {},
  ): Promise<string> {
    const db = AppFirebase.firestore;
    const { collection, doc, getDoc, setDoc } = cloud();
    const account = await getDoc(doc(db, 'users', uid));
    const data = account.data();
    const present = data !== undefined && data['updatedAt'] != null;
    const user =
      DB.users.query(User_.serverId.equals(account.id)).build().findFirst() ??
      Object.assign(new User(), { serverId: uid });
    if (present) {
      user.serverId = account.id;
      user.doc(data);
      user.deleted = false;
    } else if (name !== '') {
      user.name = name;
    } else if (user.name === '') {
      user.name = defaultNickname();
    }
    await user.put();
    if (!makeGroup) return '';
    const groups = data?.['groups'];
    if (Array.isArray(groups) && groups.length > 0) return String(groups[0]);
    const group = doc(collection(db, 'groups'));
    await setDoc(group, { uid, updatedAt: serverTimestamp(), deleted: false }, { merge: true });
    await setDoc(
      doc(db, 'groups', group.id, 'members', uid),
      { updatedAt: serverTimestamp(), deleted: false },
      { merge: true },
    );
    await setDoc(doc(db, 'users', uid), { groups: arrayUnion(group.id) }, { merge: true });
    return group.id;
  }
}

function membersPull(removed: () => void): SyncedKind<User> {
  return {
    table: 'members',
    watermark: 'user',
    box: () => DB.users,
    serverId: () => User_.serverId,
    make: () => new User(),
    collection: User.storeMembers,
    apply: async (user, data) => {
      if (data['deleted'] !== true) {
        user.doc(data);
        return user;
      }
      if (user.id && user.serverId === User.firebaseUser()?.uid) removed();
      else await user.delete();
      return undefined;
    },
  };
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** Three lower-case letters from a secure random source. */
export function _generateNonce(): string {
  const draws = crypto.getRandomValues(new Uint32Array(3));
  return [...draws].map((n) => LETTERS[n % LETTERS.length]).join('');
}

/** Three letters and a five-digit number. */
export function defaultNickname(): string {
  return _generateNonce() + String(Math.floor(Math.random() * 89999) + 10000);
}
