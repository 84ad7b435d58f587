// Node has no IndexedDB; the store's IndexedDB engine runs on fake-indexeddb in tests.
import 'fake-indexeddb/auto';
