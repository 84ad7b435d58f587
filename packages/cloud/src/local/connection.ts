// The one WebSocket to the service: reconnects with growing, jittered delays after a drop,
// and notices a silent peer by its missing answer to a ping.
import { SOCKET_PATH, type ClientMessage, type ServerMessage } from '../wire';

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface ConnectionEvents {
  opened(): void;
  message(msg: ServerMessage): void;
  /** The socket closed (`lost`: it had been open), or an attempt to open it failed. */
  closed(lost: boolean): void;
}

const OPEN = 1;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;
const PING_EVERY_MS = 15_000;
const PONG_WITHIN_MS = 10_000;

/**
 * At most one socket or one retry timer exists at a time; start does nothing while either is
 * there. stop is final: no later start or retry has an effect.
 */
export class SocketConnection {
  private socket: WebSocketLike | null = null;
  private attempts = 0;
  private stopped = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private pinger: ReturnType<typeof setInterval> | undefined;
  private lastHeard = 0;

  constructor(
    private readonly url: string,
    private readonly Socket: WebSocketConstructor,
    private readonly events: ConnectionEvents,
  ) {}

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  start(): void {
    if (this.stopped || this.socket || this.retry) return;
    const wsUrl = `${this.url.replace(/^http/, 'ws')}${SOCKET_PATH}`;
    let socket: WebSocketLike;
    try {
      socket = new this.Socket(wsUrl);
    } catch {
      return this.scheduleRetry();
    }
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.attempts = 0;
      this.lastHeard = Date.now();
      this.pinger = setInterval(() => this.ping(), PING_EVERY_MS);
      this.events.opened();
    };
    socket.onmessage = (ev) => {
      // Any message proves the peer alive, not only a pong, and even one that cannot be parsed.
      this.lastHeard = Date.now();
      let msg: ServerMessage;
      try {
        msg = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (msg.t !== 'pong') this.events.message(msg);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      // restart reports a close by hand and the socket may report it again later, when another is
      // in place. Only the socket in use counts, or the new one would be forgotten.
      if (this.socket !== socket) return;
      this.socket = null;
      clearInterval(this.pinger);
      this.events.closed(opened);
      this.scheduleRetry();
    };
  }

  send(msg: ClientMessage): boolean {
    if (!this.isOpen) return false;
    this.socket!.send(JSON.stringify(msg));
    return true;
  }

  /** Drops the connection and opens a new one after the usual delay. */
  restart(): void {
    const s = this.socket;
    if (!s) return;
    s.close(4000, 'restart');
    // Some sockets report the close late; do not wait for it.
    s.onclose?.({});
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    clearInterval(this.pinger);
    const s = this.socket;
    // Set to null before closing, so onclose finds another value and neither reports the close nor
    // plans a retry.
    this.socket = null;
    s?.close(1000, 'stopped');
  }

  private ping(): void {
    // Checked every 15 s against a limit of 25 s: with silence since opening, the first check
    // sends a ping at 15 s and the second, at 30 s, restarts.
    if (Date.now() - this.lastHeard > PING_EVERY_MS + PONG_WITHIN_MS) return this.restart();
    this.send({ t: 'ping' });
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    // Doubles from 250 ms to 500, 1000 and on to 8000, then stays at 10,000 until an opened socket
    // sets attempts back to 0.
    const base = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** this.attempts++);
    // Spreads the delay between 0.7 and 1.3 times the base, which is 7 to 13 s at the cap.
    const delay = base * (0.7 + Math.random() * 0.6);
    this.retry = setTimeout(() => {
      // start returns at once while retry is set, so it is cleared first.
      this.retry = undefined;
      this.start();
    }, delay);
  }
}
