// Every gesture the browser tests make goes through here, so that a gesture means the same on a
// fast machine and a busy one: each waits until its target has come to rest, and a finger's
// events carry their own times, one frame apart, so that the app reads the same speed from them
// however late a busy machine delivers them.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/** Seconds between two moves of a finger: one frame. */
const FRAME = 0.016;

/** Waits until the target's box stays the same over two animation frames. */
export async function atRest(target: Locator): Promise<void> {
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = '';
        const step = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.x},${r.y},${r.width},${r.height}`;
          if (now === last) resolve();
          else {
            last = now;
            requestAnimationFrame(() => requestAnimationFrame(step));
          }
        };
        step();
      }),
  );
}

/**
 * Waits until the screen is still over several frames in a row: no overlay waits to be presented,
 * no pressed control keeps its pressed look or its ripple (Ionic lifts them some time after the
 * finger, and they then fade), no finite animation or transition runs or is about to, in the page
 * or in any shadow root (Ionic animates its overlays there), and no control moves. So a colour
 * fading after a tap, a sheet sliding in and a dialog growing have all ended.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const roots = () => {
          const found: (Document | ShadowRoot)[] = [document];
          for (let i = 0; i < found.length; i++) {
            for (const el of found[i]!.querySelectorAll('*'))
              if (el.shadowRoot) found.push(el.shadowRoot);
          }
          return found;
        };
        const still = () =>
          !document.querySelector('.overlay-hidden, .ion-activated') &&
          roots().every(
            (root) =>
              !root.querySelector('.ripple-effect') &&
              root
                .getAnimations()
                .every(
                  (a) =>
                    (a.playState !== 'running' && !a.pending) ||
                    a.effect?.getComputedTiming().iterations === Infinity,
                ),
          );
        const places = () =>
          [...document.querySelectorAll('button, input, [role], ion-modal, ion-item')]
            .map((el) => {
              const r = el.getBoundingClientRect();
              return `${r.x},${r.y},${r.width},${r.height}`;
            })
            .join(';');
        let frames = 0;
        let last = places();
        const step = () => {
          const now = places();
          frames = still() && now === last ? frames + 1 : 0;
          last = now;
          if (frames === 3) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

export interface Point {
  x: number;
  y: number;
}

async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`no box to touch: ${target.toString()}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Resolves after the page has drawn a frame, so that the events sent before it were handled. */
const frame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** One finger on the screen; its events carry times of their own, from the moment it went down. */
class Finger {
  private time = 0;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async down(page: Page, at: Point): Promise<Finger> {
    const finger = new Finger(page, await page.context().newCDPSession(page));
    finger.time = Date.now() / 1000;
    await finger.send('touchStart', [at]);
    return finger;
  }

  /** Moves the finger in even steps, one frame apart; the page draws a frame after each. */
  async move(from: Point, to: Point, steps: number): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      this.time += FRAME;
      await this.send('touchMove', [
        { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
      ]);
      await frame(this.page);
    }
  }

  /** Lifts the finger `after` seconds after its last event, or now if it was held longer. */
  async up(after = FRAME): Promise<void> {
    this.time = Math.max(this.time + after, Date.now() / 1000);
    await this.send('touchEnd', []);
    await this.cdp.detach();
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[]) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: this.time });
  }
}

/** A finger's tap on the target (at a point of its box, or its centre), once it rests. */
export async function tap(target: Locator, { position }: { position?: Point } = {}): Promise<void> {
  await atRest(target);
  await target.tap({ position });
}

/** A tap at a point of the screen (a barrier, empty space), once the screen is still. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await settled(page);
  await page.touchscreen.tap(x, y);
}

/**
 * Holds a finger on the target until `until` holds (a locator shown, or a check that passes),
 * then lifts it. The finger goes down only once the target rests, as a user presses what they
 * see: a place measured while it slides is left behind by the time a busy machine presses there.
 */
export async function longPress(
  target: Locator,
  until: Locator | (() => Promise<void>),
  offset?: Point,
): Promise<void> {
  await atRest(target);
  const box = (await target.boundingBox())!;
  const at = offset ? { x: box.x + offset.x, y: box.y + offset.y } : await centre(target);
  const finger = await Finger.down(target.page(), at);
  try {
    if (typeof until === 'function') await until();
    else await expect(until).toBeVisible();
  } finally {
    await finger.up();
  }
}

/**
 * Drags a reorder handle by whole rows (down when positive) in ten steps a frame apart, and
 * holds it still for a frame before lifting it, as a hand puts a row down.
 */
export async function dragRow(handle: Locator, rows: number, rowHeight: number): Promise<void> {
  await atRest(handle);
  const from = await centre(handle);
  const to = { x: from.x, y: from.y + rows * rowHeight };
  const finger = await Finger.down(handle.page(), from);
  await finger.move(from, to, 10);
  await finger.up();
}

/**
 * Drags a reorder handle through points of the screen in turn, ten moves a frame apart to each,
 * and holds it at each until its check passes; then lifts it. A held row may scroll its list.
 */
export async function dragThrough(
  handle: Locator,
  stops: { to: Point; until: () => Promise<void> }[],
): Promise<void> {
  await atRest(handle);
  let at = await centre(handle);
  const finger = await Finger.down(handle.page(), at);
  try {
    for (const stop of stops) {
      await finger.move(at, stop.to, 10);
      at = stop.to;
      await stop.until();
    }
  } finally {
    await finger.up();
  }
}

/**
 * Drags a finger across the target from one point to another, both relative to its box, in
 * `steps` moves a frame apart. `rest` is how long the finger rests before it is lifted (seconds):
 * long enough, and the browser reads no fling, so a pager moves by one page only.
 */
export async function swipe(
  target: Locator,
  from: Point,
  to: Point,
  { steps = 8, rest = FRAME }: { steps?: number; rest?: number } = {},
): Promise<void> {
  await atRest(target);
  const box = (await target.boundingBox())!;
  const start = { x: box.x + from.x, y: box.y + from.y };
  const end = { x: box.x + to.x, y: box.y + to.y };
  const finger = await Finger.down(target.page(), start);
  await finger.move(start, end, steps);
  await finger.up(rest);
}

/** Scrolls the target with the mouse wheel by a number of pixels, in steps as a hand would. */
export async function wheel(target: Locator, pixels: number): Promise<void> {
  const page = await wheelOver(target);
  const step = Math.sign(pixels) * 2000;
  for (let left = pixels; Math.abs(left) > 0; left -= step)
    await page.mouse.wheel(0, Math.abs(left) < 2000 ? left : step);
}

/** Turns the mouse wheel over the target, a notch of `pixels` at a time, until `done` holds. */
export async function wheelUntil(
  target: Locator,
  pixels: number,
  done: () => Promise<boolean>,
  timeout: number,
): Promise<void> {
  const page = await wheelOver(target);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, pixels);
        return done();
      },
      { timeout, intervals: [0] },
    )
    .toBe(true);
}

async function wheelOver(target: Locator): Promise<Page> {
  await atRest(target);
  const { x, y } = await centre(target);
  await target.page().mouse.move(x, y);
  return target.page();
}
