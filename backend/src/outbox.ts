// What a connection sends, in order: ready frames, and long answers that make their frames only
// when the socket has room for them. A long answer does a bounded slice of work at a time, so
// that other connections are served in between, and waits while the peer has not taken what
// was sent (the socket's buffered amount); nothing behind it overtakes it.
import type { WebSocket } from 'ws';

/**
 * Makes the frames of a long answer one at a time: text, or the parts of its bytes (sent as the
 * fragments of one message); null yields without one.
 */
export type Producer = Generator<string | Buffer[] | null, void>;

// The figures below were measured, where they were, with bench/cloud.bench.mjs: 1,000
// households of two phones, one write a second per household, quiet and then beside one hostile
// account (listeners over documents it keeps moving, readers of its whole storage).

/** Sending waits past this much buffered for the socket (two long-answer frames; not tuned). */
const HIGH_WATER = 1024 * 1024;
/**
 * How long one connection works before others get their turn. Was 5 ms, then 2 ms with 4 ms
 * turns; both went to 1 ms in the round that brought the households' p99 beside the hostile
 * account from 3.0 to 1.0–2.1 times the quiet one, with other changes, so not measured alone.
 */
const SLICE_MS = 1;
/** How long the long answers of all connections work before the event loop serves I/O again. */
const TURN_MS = 1;
/**
 * Long answers take what the rest of the service leaves of this share of the event loop's
 * time, measured over the last window, and no less than the least share and no more than the
 * most: a reader of a large collection goes fast on a quiet service and slows down on a busy
 * one rather than slowing every other connection. This replaced a fixed share: beside the
 * hostile account a quarter left the households' p99 at 36 ms, and a tenth brought it to 23 ms
 * but made a large legitimate read five to ten times slower. Now a large read runs at up to
 * three quarters of a quiet loop, and got 5–15 % beside the busy households (with the earlier
 * floor of a twentieth). BUSY and WINDOW_MS were not tuned apart.
 */
const BUSY = 0.7;
/**
 * Was a twentieth: the hostile account's listener reads took that whole floor all through the
 * attack. At a fiftieth, with the paces of config.ts, the households' p99 beside it was 1.4–1.9
 * times the quiet one over five runs.
 */
const LEAST_SHARE = 0.02;
const MOST_SHARE = 0.75;
const WINDOW_MS = 100;

let share = MOST_SHARE;
let windowStart = performance.now();
let usage = performance.eventLoopUtilization();
/** Time the turns took in the current window. */
let turnsMs = 0;

function measure(now: number): void {
  if (now - windowStart < WINDOW_MS) return;
  const busy = performance.eventLoopUtilization(usage).active;
  usage = performance.eventLoopUtilization();
  const others = Math.max(0, busy - turnsMs) / (now - windowStart);
  share = Math.min(MOST_SHARE, Math.max(LEAST_SHARE, BUSY - others));
  windowStart = now;
  turnsMs = 0;
}

// The connections with work ready, served in turn, about a millisecond in each turn of the loop.
const ready: Outbox[] = [];
let turnScheduled = false;
/** No turn starts before this time. */
let nextTurn = 0;

function enqueue(o: Outbox): void {
  ready.push(o);
  scheduleTurn();
}

function scheduleTurn(): void {
  if (turnScheduled) return;
  turnScheduled = true;
  const wait = nextTurn - performance.now();
  if (wait >= 1) setTimeout(turn, wait);
  else setImmediate(turn);
}

function turn(): void {
  const start = performance.now();
  const until = start + TURN_MS;
  for (let n = ready.length; n > 0 && performance.now() < until; n--) {
    ready.shift()!.drain(Math.min(until, performance.now() + SLICE_MS));
  }
  const end = performance.now();
  turnsMs += end - start;
  measure(end);
  nextTurn = end + ((end - start) * (1 - share)) / share;
  turnScheduled = false;
  if (ready.length) scheduleTurn();
}

export class Outbox {
  private readonly items: (string | Producer)[] = [];
  /** Bytes of the ready frames waiting in `items`. */
  private queuedBytes = 0;
  private scheduled = false;
  private waiting = false;
  /** A long answer past its pace rests until a timer wakes it. */
  private resting = false;

  constructor(
    private readonly socket: WebSocket,
    /** Past this, a peer that does not read its messages is dropped. */
    private readonly maxBuffered: number,
    private readonly failed: (e: unknown) => void,
    /** Charges the bytes of a long answer's frame: how long to rest before its next one. */
    private readonly pace: (bytes: number) => number = () => 0,
  ) {}

  /** Nothing queued, nothing resting or waiting for the socket. */
  get idle(): boolean {
    return this.items.length === 0 && !this.waiting && !this.resting;
  }

  private get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(frame: string): void {
    if (!this.open) return;
    if (this.items.length === 0 && !this.waiting && this.socket.bufferedAmount < HIGH_WATER) {
      return this.write(frame);
    }
    this.items.push(frame);
    this.queuedBytes += frame.length;
    if (this.queuedBytes + this.socket.bufferedAmount > this.maxBuffered) {
      this.clear();
      return this.socket.terminate();
    }
    this.schedule();
  }

  /** Runs `producer` after everything queued before it; frames sent later wait for it. */
  produce(producer: Producer): void {
    if (!this.open) return void producer.return?.();
    this.items.push(producer);
    this.schedule();
  }

  clear(): void {
    for (const item of this.items.splice(0)) if (typeof item !== 'string') item.return?.();
    this.queuedBytes = 0;
  }

  private write(frame: string | Buffer[]): void {
    const sent = () => {
      if (this.waiting && this.socket.bufferedAmount < HIGH_WATER / 2) {
        this.waiting = false;
        this.schedule();
      }
    };
    if (typeof frame === 'string') return this.socket.send(frame, sent);
    frame.forEach((part, i) => {
      const fin = i === frame.length - 1;
      this.socket.send(part, { binary: false, fin }, fin ? sent : undefined);
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting || this.resting) return;
    this.scheduled = true;
    enqueue(this);
  }

  /** @internal Works on what is queued until `until`. */
  drain(until: number): void {
    this.scheduled = false;
    while (this.items.length > 0) {
      if (!this.open) return this.clear();
      if (this.socket.bufferedAmount >= HIGH_WATER) {
        // Woken by the send callback of a frame already given to the socket.
        this.waiting = true;
        return;
      }
      if (performance.now() > until) return this.schedule();
      const head = this.items[0];
      if (typeof head === 'string') {
        this.items.shift();
        this.queuedBytes -= head.length;
        this.write(head);
        continue;
      }
      let r: IteratorResult<string | Buffer[] | null, void>;
      try {
        r = head.next();
      } catch (e) {
        this.items.shift();
        this.failed(e);
        continue;
      }
      if (r.done) this.items.shift();
      else if (r.value !== null) {
        this.write(r.value);
        const rest = this.pace(bytesOf(r.value));
        if (rest > 0) {
          this.resting = true;
          setTimeout(() => {
            this.resting = false;
            this.schedule();
          }, rest);
          return;
        }
      }
    }
  }
}

function bytesOf(frame: string | Buffer[]): number {
  return typeof frame === 'string' ? frame.length : frame.reduce((n, part) => n + part.length, 0);
}
