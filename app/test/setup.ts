// Node has no IndexedDB; the store's IndexedDB engine runs on fake-indexeddb in tests.
import 'fake-indexeddb/auto';

// The documents' bodies and their application run where the cloud client is loaded (see
// utils/cloud_client); the tests of a start without it make a module graph of their own.
import { loadCloud } from '../src/utils/cloud_client';
await loadCloud();
