// The local data of this device as a whole: its wipe and its default records. Nothing here
// writes to the cloud.
import { AppFirebase } from '../utils/firebase';
import { DB } from './db';

/**
 * Empties every table but the data version and the holiday cache. Changing to a group keeps
 * that group's row and the signed-in person's own row, whose member document the next pull then
 * applies again. The group's sync is cancelled first: a pull that lands after the wipe would
 * bring the old group's records back.
 */
export function wipeDeviceData({ changeToGroupId }: { changeToGroupId?: string } = {}): void {
  DB.cancelSync();
  DB.menuWhens.removeAll();
  DB.menus.removeAll();
  DB.notes.removeAll();
  DB.recipeTypes.removeAll();
  DB.recipeTags.removeAll();
  DB.recipeIngredients.removeAll();
  DB.recipes.removeAll();
  DB.schemes.removeAll();
  DB.taskCategories.removeAll();
  DB.tasks.removeAll();
  DB.syncRelations.removeAll();
  if (changeToGroupId === undefined) {
    DB.groups.removeAll();
    DB.users.removeAll();
    return;
  }
  DB.groups.removeMany(
    DB.groups
      .getAll()
      .filter((group) => group.serverId !== changeToGroupId)
      .map((group) => group.id!),
  );
  const uid = AppFirebase.currentUser?.uid;
  if (uid === undefined) return;
  const users = DB.users.getAll();
  DB.users.removeMany(users.filter((user) => user.serverId !== uid).map((user) => user.id!));
  const own = users.find((user) => user.serverId === uid);
  if (own) {
    own.updatedAt = undefined;
    DB.users.put(own);
  }
}

/** Stores the default dish types and time slots on a device that has no dish type. */
export function seedDeviceDefaults(): void {
  DB.initialDate();
}
