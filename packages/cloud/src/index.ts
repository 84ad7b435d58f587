// The cloud client the app uses: documents with live listeners, sign-in, callable functions,
// short links and app attestation, shaped like the hosted SDK's modular API. The backend is
// chosen once, by the adapter given to `initializeApp`.
export * from './values';
export * from './app';
export * from './errors';
export * from './firestore/reference';
export * from './firestore/snapshot';
export * from './firestore/api';
export type {
  Observer,
  SnapshotListenOptions,
  Source,
  Unsubscribe,
  FirestoreAdapter,
} from './firestore/adapter';
export * from './auth/api';
export * from './auth/providers';
export * from './auth/user';
export type { AuthAdapter, UserListener } from './auth/adapter';
export * from './functions';
export * from './links';
export * from './local/index';
export * from './connect';
