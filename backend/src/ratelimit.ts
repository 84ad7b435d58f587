// Fixed-window counters in memory. A restart forgets them, which only ever loosens a limit.
import type { RateLimit } from './config';

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly clock: () => number = Date.now) {}

  /** Counts one attempt under `key`; false when the limit is already used up. */
  take(key: string, rule: RateLimit, now = this.clock()): boolean {
    const w = this.windows.get(key);
    if (!w || now - w.start >= rule.windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      this.sweep(now);
      return rule.limit > 0;
    }
    if (w.count >= rule.limit) return false;
    w.count++;
    return true;
  }

  /** Whether `take` would succeed, without counting. */
  allows(key: string, rule: RateLimit, now = this.clock()): boolean {
    const w = this.windows.get(key);
    return !w || now - w.start >= rule.windowMs || w.count < rule.limit;
  }

  /** Gives back one attempt counted by `take` (it turned out not to count against the limit). */
  giveBack(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count--;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    if (this.windows.size < 10_000) return;
    // Windows are at most a day long; older entries count for nothing.
    for (const [key, w] of this.windows) if (now - w.start > 86_400_000) this.windows.delete(key);
  }
}

/**
 * Paces units per key: `burst` at once, then `rate` a second (a rate of 0 paces nothing). Units
 * over the pace are not refused; the caller learns how long to wait before using them.
 */
export class Pacer {
  /** Per key, when its next unit would be due if it had used no burst. */
  private readonly due = new Map<unknown, number>();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
  ) {}

  /**
   * Takes one unit for `key` only if it may be used now and leaves `keep` of the burst; false
   * (and nothing taken) otherwise.
   */
  takeFree(key: unknown, keep = 0, now = performance.now()): boolean {
    if (this.rate <= 0) return true;
    const step = 1000 / this.rate;
    const due = Math.max(this.due.get(key) ?? now, now) + step;
    if (due - (this.burst - keep) * step > now) return false;
    this.due.set(key, due);
    return true;
  }

  /** Takes `units` for `key`: the milliseconds until they may be used (0: now). */
  take(key: unknown, units = 1, now = performance.now()): number {
    if (this.rate <= 0) return 0;
    const step = 1000 / this.rate;
    const due = Math.max(this.due.get(key) ?? now, now) + units * step;
    this.due.set(key, due);
    if (this.due.size > 10_000) {
      // Keys whose burst has come back whole pace nothing any more.
      for (const [k, d] of this.due) if (d <= now) this.due.delete(k);
    }
    return Math.max(0, due - this.burst * step - now);
  }
}
