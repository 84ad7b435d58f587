import { serverTimestamp } from '@zembri/cloud';
import {
  applySyncedFields,
  readOptionalText,
  readText,
  type DocumentData,
} from '../utils/cloud_value';
import type { DateTime } from '../utils/date_time';
import { DB } from './db';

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

  /** The local row of the signed-in account, or none. Filled by the cloud half: nobody signs in yet. */
  static myAccount(): User | null {
    return null;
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

  async put(): Promise<void> {
    // Cloud: the uid of the signed-in account when serverId is absent, and the awaited merge
    // write of map() to users/<serverId>, go here, before the local store.
    DB.users.put(this);
  }

  async delete({ server = false }: { server?: boolean } = {}): Promise<void> {
    // Cloud: with server, the awaited deletion of users/<serverId> goes here.
    void server;
    if (this.id) DB.users.remove(this.id);
  }
}
