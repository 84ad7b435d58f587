import { convertTimestamp, jsonEncode, readText, type DocumentData } from '../utils/cloud_value';
import type { DateTime } from '../utils/date_time';

/** The local copy of a group document `groups/<gid>`. */
export class Group {
  id?: number;
  /** The group document id; required before the row is stored, as is `uid`. */
  serverId!: string;
  /** The owner's uid. */
  uid!: string;
  updatedAt?: DateTime;
  /** The whole group document as JSON text, with its id under "id". */
  source?: string;

  /** Fills the row from the group document's data (with its id under "id"). */
  doc(data: DocumentData): void {
    this.serverId = readText(data, 'id');
    this.uid = readText(data, 'uid');
    this.updatedAt = convertTimestamp(data['updatedAt']);
    this.source = jsonEncode(data);
  }
}
