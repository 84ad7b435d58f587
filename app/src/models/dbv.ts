/** The data-version record: one row, id 1, holding the data version of the local store. */
export class Dbv {
  id?: number;
  version = 0;
}
