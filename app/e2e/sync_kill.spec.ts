// A signed-in phone killed at random moments of a stream of edits: each time it comes back, every
// edit its store kept is in the cloud copy once it is online again (the other phone of the
// household, which holds that copy, holds it too), and the store holds nothing the cloud lacks.
import { expect, test, type Page } from './support/test';
import { expectAccessible } from './support/axe';
import { joinHousehold, openApp, signUp, store } from './support/cloud';

const KILLS = 8;

/** A small seeded generator (mulberry32), for the moments of the kills. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Streaming = { cloud: { phone: { writeNote(day: number, text: string): void } } } & {
  made: number;
};

/** Starts writing a new note every few milliseconds, one day after another, counting them. */
function stream(page: Page, round: number) {
  return page.evaluate((k) => {
    const w = window as unknown as Streaming;
    w.made = 0;
    setInterval(() => w.cloud.phone.writeNote(k * 1000 + w.made, `k${k}-${w.made++}`), 3);
  }, round);
}

/** The notes of one round that a store holds. */
async function notesOf(page: Page, round: number): Promise<string[]> {
  return Object.values((await store(page)).normal.notes)
    .map((n) => n.note)
    .filter((note) => note.startsWith(`k${round}-`))
    .sort();
}

/** JSON text with the keys of every object in order, so that equal content gives equal text. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

async function converged(a: Page, b: Page): Promise<void> {
  const both = () => Promise.all([store(a), store(b)]);
  await expect
    .poll(
      async () => {
        const [x, y] = await both();
        return canonical(x) === canonical(y) && x.loose.unsynced + x.loose.parked === 0;
      },
      { timeout: 60_000 },
    )
    .toBe(true)
    .catch(async (e) => {
      const [x, y] = await both();
      expect(y.normal, 'the other phone').toEqual(x.normal);
      throw e;
    });
}

test('a phone killed amid a stream of edits loses none that its store kept', async ({
  browser,
}) => {
  test.setTimeout(400_000);
  const killed = await browser.newContext();
  let page = await killed.newPage();
  const other = await (await browser.newContext()).newPage();
  await Promise.all([openApp(page), openApp(other)]);
  await expectAccessible(page);
  const account = await signUp(page, 'Owner');
  await joinHousehold(other, page, account, 'Member');
  await converged(page, other);

  const next = random(25);
  let durable = 0;
  for (let round = 0; round < KILLS; round++) {
    await stream(page, round);
    // A random moment of the stream: after some edits, however long they take here.
    const after = 5 + Math.floor(next() * 60);
    await page.waitForFunction((n) => (window as unknown as Streaming).made >= n, after);
    // The tab goes at once, its process with it: no unload handler, nothing let finish.
    await page.close({ runBeforeUnload: false });

    page = await killed.newPage();
    await openApp(page);
    const kept = await notesOf(page, round);
    durable += kept.length;
    await converged(page, other);
    // The cloud copy, as the other phone holds it, has every edit the store kept.
    expect(await notesOf(other, round)).toEqual(expect.arrayContaining(kept));
  }
  console.log(`${KILLS} kills, ${durable} durable edits, 0 lost`);
});
