// The one preference store: a typed cache read synchronously, loaded once before anything else at
// start-up, writing through to the platform's key-value store. Values are kept with a type tag so
// that an int, a double, a bool and a text stay what they were written as.
import { Preferences } from '@capacitor/preferences';

/**
 * Raw storage beneath `Prefs`: it holds only text, and `get` answers null for a key that is
 * absent.
 */
export interface PrefsBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const capacitorPrefsBackend: PrefsBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

/**
 * Keeps everything in a map, exposed as `data`. Initial values must already carry their tag, such
 * as "i:5", or `load` leaves them out.
 */
export function memoryPrefsBackend(initial: Record<string, string> = {}): PrefsBackend & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  };
}

type Value = string | boolean | number | string[];
type Tag = 's' | 'b' | 'i' | 'd' | 'l';

/**
 * Text follows its tag unchanged, the other types as JSON: "s:abc", "b:true", "l:["a","b"]".
 */
function encode(tag: Tag, value: Value): string {
  return `${tag}:${tag === 's' ? value : JSON.stringify(value)}`;
}

/**
 * Reverses `encode`. Only the first two characters are the tag and its colon, so "s:a:b" gives the
 * text "a:b". A missing colon, an unknown tag or broken JSON gives undefined.
 */
function decode(raw: string): { tag: Tag; value: Value } | undefined {
  const tag = raw[0] as Tag;
  const body = raw.slice(2);
  if (raw[1] !== ':') return undefined;
  try {
    switch (tag) {
      case 's':
        return { tag, value: body };
      case 'b':
      case 'i':
      case 'd':
      case 'l':
        return { tag, value: JSON.parse(body) as Value };
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

export class Prefs {
  private cache = new Map<string, { tag: Tag; value: Value }>();
  /**
   * The tail of the write queue. It never rejects, so the next write can always be chained to it.
   */
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private backend: PrefsBackend) {}

  /** Reads every stored key into the cache; entries that cannot be read are left out. */
  async load(): Promise<void> {
    // Filled aside and swapped in at the end, so a backend failure midway leaves the old cache
    // whole.
    const cache = new Map<string, { tag: Tag; value: Value }>();
    for (const key of await this.backend.keys()) {
      const raw = await this.backend.get(key);
      const entry = raw == null ? undefined : decode(raw);
      if (entry) cache.set(key, entry);
    }
    this.cache = cache;
  }

  /**
   * A value is returned only under the tag it was written with: an int 5 is undefined to
   * `getDouble`.
   */
  private read<V extends Value>(key: string, tag: Tag): V | undefined {
    const entry = this.cache.get(key);
    return entry && entry.tag === tag ? (entry.value as V) : undefined;
  }

  getString(key: string): string | undefined {
    return this.read<string>(key, 's');
  }
  getBool(key: string): boolean | undefined {
    return this.read<boolean>(key, 'b');
  }
  getInt(key: string): number | undefined {
    return this.read<number>(key, 'i');
  }
  getDouble(key: string): number | undefined {
    return this.read<number>(key, 'd');
  }
  getStringList(key: string): string[] | undefined {
    const list = this.read<string[]>(key, 'l');
    // A copy, so that a caller changing its list does not alter the cache.
    return list && [...list];
  }
  containsKey(key: string): boolean {
    return this.cache.has(key);
  }
  getKeys(): Set<string> {
    return new Set(this.cache.keys());
  }

  private write(key: string, tag: Tag, value: Value): Promise<boolean> {
    // The cache changes at once, so a read straight after sees the new value before the backend
    // has it. If the backend then fails, the cache keeps the value and the returned promise
    // rejects.
    this.cache.set(key, { tag, value });
    return this.enqueue(() => this.backend.set(key, encode(tag, value)));
  }

  // Writes reach the backend in the order they were made.
  private enqueue(op: () => Promise<void>): Promise<boolean> {
    const done = this.pending.then(op);
    // The queue continues from a copy with the error swallowed, while the caller's promise still
    // rejects; success gives true.
    this.pending = done.catch(() => undefined);
    return done.then(() => true);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, 's', value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, 'b', value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    // Thrown directly rather than as a rejected promise, and before the cache is touched.
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    return this.write(key, 'i', value);
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, 'd', value);
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    // Copied because the cache keeps the list and encoding waits for its turn in the queue; later
    // changes by the caller must not reach either.
    return this.write(key, 'l', [...value]);
  }
  remove(key: string): Promise<boolean> {
    // Gone from the cache at once; the queued removal runs after earlier writes, so none of them
    // can bring the key back.
    this.cache.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }
  clear(): Promise<boolean> {
    this.cache.clear();
    return this.enqueue(() => this.backend.clear());
  }
}

/** The app's preference store; `loadPrefs` fills it at start-up (tests pass a memory backend). */
export let prefs = new Prefs(capacitorPrefsBackend);

export async function loadPrefs(backend: PrefsBackend = capacitorPrefsBackend): Promise<Prefs> {
  // The new store replaces `prefs` only once loaded; if loading fails, the previous one stays in
  // place.
  const next = new Prefs(backend);
  await next.load();
  prefs = next;
  return next;
}
