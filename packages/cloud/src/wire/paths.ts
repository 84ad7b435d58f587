// Document and collection paths: "groups/g1" names a document, "groups/g1/menus" a collection.

export const MAX_PATH_BYTES = 1500;

const encoder = new TextEncoder();

/** The segments of a path, or a reason why it is not one. */
export function parsePath(path: unknown): string[] | string {
  if (typeof path !== 'string' || path === '') return 'a path must be a non-empty text';
  if (encoder.encode(path).length > MAX_PATH_BYTES) return 'the path is too long';
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') return `"${path}" has an empty segment`;
    if (s === '.' || s === '..') return `"${path}" has a "${s}" segment`;
    if (/^__.*__$/.test(s)) return `"${path}" has a reserved segment "${s}"`;
  }
  return segments;
}

export function isDocumentPath(segments: readonly string[]): boolean {
  return segments.length % 2 === 0;
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** Whether `path` names a document right in the collection `parent` (`parentPath` without a copy). */
export function inCollection(path: string, parent: string): boolean {
  const n = parent.length;
  return (
    path.length > n + 1 &&
    path.charCodeAt(n) === 47 &&
    path.startsWith(parent) &&
    path.indexOf('/', n + 1) < 0
  );
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export { autoId } from '../ids';
