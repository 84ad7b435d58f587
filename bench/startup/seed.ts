// Served beside the app's build, on its origin: puts the ten-year household into the app's own
// store, so that the next start of the app opens it. bench/startup.bench.mjs drives it.
import { STORE_DIRECTORY } from '../../app/src/models/db';
import { seedHouseholdStore } from '../household';

Object.assign(window, { bench: { seed: () => seedHouseholdStore(STORE_DIRECTORY) } });
document.title = 'ready';
