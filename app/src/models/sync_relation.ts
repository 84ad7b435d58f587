import type { DateTime } from '../utils/date_time';

/** A cloud document parked until the rows it refers to exist on the device. */
export class SyncRelation {
  id?: number;
  /** Required before the row is stored, as are `table` and `source`. */
  groupId!: string;
  /** "menus" or "recipes". */
  table!: string;
  /** The document as JSON text, with its id under "id". */
  source!: string;
  createAt?: DateTime;
}
