// Drives the store in a real browser: the browser test calls these through page.evaluate.
import { Store, StoreError } from '../../src';
import { Dish, kitchenDefinition } from '../fixture';

let store: Store | undefined;

const api = {
  async open(directory: string): Promise<string> {
    try {
      store = await Store.open(kitchenDefinition(), { directory });
      return 'open';
    } catch (error) {
      // The error is flattened to text because a StoreError would not reach the test with its
      // class and code intact. The code comes first, so a test can match on it.
      return error instanceof StoreError ? `${error.code}: ${error.message}` : String(error);
    }
  },
  async put(names: string[]): Promise<number[]> {
    const ids = store!.box(Dish).putMany(names.map((name) => new Dish(name)));
    // The ids are handed back after the write is durable, which lets the test reload the page
    // straight away.
    await store!.durable();
    return ids;
  },
  names(): string[] {
    return store!
      .box(Dish)
      .getAll()
      .map((d) => d.name);
  },
  async close(): Promise<void> {
    await store?.close();
    store = undefined;
  },
};

// The api must be in place before the title changes, since the title is the signal the test waits
// for.
Object.assign(window, { store: api });
document.title = 'ready';
