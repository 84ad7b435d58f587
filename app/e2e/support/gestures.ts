// Every gesture the browser tests make goes through here, so that a gesture means the same on a
// fast machine and a busy one: each waits until its target has come to rest.
import type { Locator } from '@playwright/test';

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

/** A finger's tap on the target, once it rests. */
export async function tap(target: Locator): Promise<void> {
  await atRest(target);
  await target.tap();
}
