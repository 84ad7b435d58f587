// Edits of the local store whose cloud write may not outlive the app yet. The local row and the
// cloud client's pending write become durable apart, so each edit is noted in the store in the
// transaction of its row and forgotten once the cloud client keeps its write; a note still there
// at the next start sends the edit again.
import { cloud } from '../utils/cloud_client';
import { AppFirebase } from '../utils/firebase';
import { DB } from './db';

const META = 'unsentEdits';

/** An edit by `${table}/${serverId}`: `id` names the local row (a day's date for a day). */
interface Unsent {
  seq: number;
  group: string;
  id: number;
  removed?: boolean;
  /** Edited locally, its cloud write not issued yet: sent again even if a write of it is pending. */
  unissued?: boolean;
}

type Notes = Record<string, Unsent>;

/** Sends an edit again: the row as it is now, or its tombstone. */
export type Resend = (id: number, serverId: string, removed: boolean) => void;

const resenders = new Map<string, Resend>();
let seq = 0;

export function onResend(table: string, resend: Resend): void {
  resenders.set(table, resend);
}

function read(): Notes {
  return (DB.store.getMeta(META) as Notes | undefined) ?? {};
}

/** The next note's number, above every note kept from an earlier start. */
function nextSeq(notes: Notes): number {
  if (seq === 0) seq = Math.max(0, ...Object.values(notes).map((note) => note.seq));
  return ++seq;
}

function write(notes: Notes): void {
  if (Object.keys(notes).length) DB.store.putMeta(META, notes as never);
  else DB.store.removeMeta(META);
}

/** Writes the note of an edit over any earlier one of its row; gives its key and number. */
function note(
  group: string,
  table: string,
  serverId: string,
  id: number,
  flags: Pick<Unsent, 'removed' | 'unissued'>,
): [key: string, seq: number] {
  const notes = read();
  const key = `${table}/${serverId}`;
  const seq = nextSeq(notes);
  notes[key] = { seq, group, id, ...flags };
  write(notes);
  return [key, seq];
}

/**
 * Notes the edit whose cloud write was just issued; call it in the transaction of its local
 * write. The note goes once the cloud client keeps the write.
 */
export function noteUnsent(
  group: string,
  table: string,
  serverId: string,
  id: number,
  removed = false,
): void {
  const [key, mine] = note(group, table, serverId, id, removed ? { removed } : {});
  const store = DB.store;
  void cloud()
    .waitForKeptWrites(AppFirebase.firestore)
    .then(
      // A closed or wiped store keeps no notes.
      () => DB.store === store && forget(key, mine),
      // The write is not kept: its note stays and sends the edit again at the next start.
      () => {},
    );
}

/**
 * Notes a local edit whose cloud write comes later (the day editor writes its day once left;
 * nothing is written before the cloud client has loaded); call it in the transaction of the
 * edit. The note stays until the write is issued and kept.
 */
export function noteUnissued(
  group: string,
  table: string,
  serverId: string,
  id: number,
  removed = false,
): void {
  note(group, table, serverId, id, removed ? { removed, unissued: true } : { unissued: true });
}

/** Drops the note of an edit, unless a later edit of the row has noted itself since. */
function forget(key: string, seq: number): void {
  const notes = read();
  if (notes[key]?.seq !== seq) return;
  delete notes[key];
  write(notes);
}

/**
 * Sends again, into the group, the edits noted before this start whose writes the cloud client
 * does not hold; completes once the cloud client keeps them.
 */
export async function resendUnsent(groupId: string): Promise<void> {
  const notes = read();
  const keys = Object.keys(notes);
  if (keys.length === 0) return;
  for (const key of keys) {
    const note = notes[key]!;
    const cut = key.indexOf('/');
    const table = key.slice(0, cut);
    const serverId = key.slice(cut + 1);
    const ref = cloud().doc(AppFirebase.firestore, 'groups', groupId, table, serverId);
    const cached = await cloud()
      .getDocFromCache(ref)
      .catch(() => undefined);
    // Still pending there, the write outlived the app and goes by itself; an edit of another
    // group went with that group's data.
    if (note.group === groupId && (note.unissued || !cached?.metadata.hasPendingWrites)) {
      resenders.get(table)?.(note.id, serverId, note.removed === true);
    }
    forget(key, note.seq);
  }
  await cloud().waitForKeptWrites(AppFirebase.firestore);
}
