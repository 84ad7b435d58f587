import type { DateTime } from '../utils/date_time';

/** The pull watermarks of one group: per table, the update time of the newest applied document. */
export class Scheme {
  id?: number;
  groupId?: string;
  menuWhen?: DateTime;
  menu?: DateTime;
  note?: DateTime;
  recipeType?: DateTime;
  recipe?: DateTime;
  taskCategory?: DateTime;
  task?: DateTime;
  user?: DateTime;
  recipeTag?: DateTime;
}
