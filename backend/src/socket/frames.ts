// How stored documents go on the wire: as wire documents, and long answers as frames of about
// `FRAME_BYTES` whose stored bytes are copied once, into their frame.
import { decodeFields, encodeFields, type Fields, type WireDoc } from '@zembri/cloud/wire';
import type { Producer } from '../outbox';
import type { DocRecord, DocumentStore, StoredRow } from '../store';

/** Long answers go in frames of about this many bytes of documents. */
export const FRAME_BYTES = 512 * 1024;

export function decodeRow(data: Buffer): Fields {
  return decodeFields(JSON.parse(data.toString())) as Fields;
}

export function toWire(r: DocRecord): WireDoc {
  return { path: r.path, seq: r.seq, data: r.data ? encodeFields(r.data) : null };
}

const NULL = Buffer.from('null');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}');
/** A document at least this large goes into its frame without being copied. */
const LARGE = 64 * 1024;

/**
 * A stored document as it goes on the wire, in pieces: its data left as the bytes it is stored
 * as, so that a large document is copied once, into its frame.
 */
export function rowPieces(r: StoredRow): Buffer[] {
  const head = Buffer.from(`{"path":${JSON.stringify(r.path)},"seq":${r.seq},"data":`);
  return [head, r.data ?? NULL, CLOSE];
}

/** The frame's fields besides its documents; `more` on all frames but the last. */
type Head = (more: boolean, first: boolean) => Record<string, unknown>;

/** Documents (in wire pieces) gathered into frames of about `FRAME_BYTES`. */
export class Pages {
  private docs: Buffer[][] = [];
  private removed: Buffer[][] = [];
  private bytes = 0;
  private first = true;

  constructor(
    private readonly head: Head,
    private readonly withRemoved: boolean,
  ) {}

  /** A full frame, once this document fills one. */
  add(into: 'docs' | 'removed', pieces: Buffer[]): Buffer[] | null {
    this[into].push(pieces);
    for (const p of pieces) this.bytes += p.length;
    return this.bytes >= FRAME_BYTES ? this.frame(true) : null;
  }

  /**
   * The frame, in the parts it is sent in: small pieces joined, large documents as they are, so
   * that none is copied again.
   */
  frame(more: boolean): Buffer[] {
    const head = JSON.stringify({ ...this.head(more, this.first), ...(more ? { more } : {}) });
    const parts: Buffer[] = [];
    let small: Buffer[] = [];
    const put = (b: Buffer) => {
      if (b.length < LARGE) return void small.push(b);
      if (small.length) parts.push(Buffer.concat(small));
      small = [];
      parts.push(b);
    };
    put(Buffer.from(`${head.slice(0, -1)},"docs":[`));
    const list = (docs: Buffer[][]) =>
      docs.forEach((pieces, i) => {
        if (i > 0) put(COMMA);
        pieces.forEach(put);
      });
    list(this.docs);
    if (this.withRemoved) {
      put(Buffer.from('],"removed":['));
      list(this.removed);
    }
    put(Buffer.from(']}'));
    parts.push(Buffer.concat(small));
    [this.docs, this.removed, this.bytes, this.first] = [[], [], 0, false];
    return parts;
  }
}

/** The documents at `paths`, in frames, each read as it is sent. */
export function* inFrames(
  store: DocumentStore,
  docs: Iterable<string>,
  removed: Iterable<string>,
  pages: Pages,
): Producer {
  for (const [paths, into] of [
    [docs, 'docs'],
    [removed, 'removed'],
  ] as const) {
    for (const path of paths) {
      const full = pages.add(into, rowPieces(store.stored(path)));
      if (full) yield full;
    }
  }
  yield pages.frame(false);
}
