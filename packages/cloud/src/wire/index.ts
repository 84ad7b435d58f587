// The wire protocol and document semantics shared by the client and the group cloud service.
export * from './backend';
export * from './codec';
export * from './document';
export * from './paths';
export * from './protocol';
export * from './values';
export {
  FieldValue,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
} from '../values';
