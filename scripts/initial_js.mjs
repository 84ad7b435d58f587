// The start-up budget: the JavaScript a phone loads before the first screen shows, gzipped. That
// is the entry chunk with everything it imports statically (the module preloads), plus, for each
// kind of lazily loaded module of which start-up loads one (the first tab shown, say), the
// largest one's own chunks. The build prints it and fails when it exceeds the budget.
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';

const KiB = 1024;

/** The chunk and every chunk it imports statically, by file name. */
export function closure(bundle, fileName, into = new Set()) {
  if (into.has(fileName)) return into;
  into.add(fileName);
  for (const next of bundle[fileName]?.imports ?? []) closure(bundle, next, into);
  return into;
}

/**
 * Measures a bundle (Rollup's or Rolldown's output: file name → chunk). `firstScreen` names each
 * kind of module start-up loads one of, with the module paths (relative to `root`) it may be.
 */
export function measureInitial(bundle, { root, firstScreen = {} }) {
  const size = new Map();
  const gz = (file) => {
    if (!size.has(file)) size.set(file, gzipSync(bundle[file].code).length);
    return size.get(file);
  };
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const initial = new Set();
  for (const chunk of chunks) if (chunk.isEntry) closure(bundle, chunk.fileName, initial);
  const rows = [...initial].map((file) => ({ file, bytes: gz(file), why: 'entry' }));
  for (const [kind, paths] of Object.entries(firstScreen)) {
    let worst;
    for (const path of paths) {
      const id = resolve(root, path);
      const chunk = chunks.find((c) => c.facadeModuleId === id);
      if (!chunk) throw new Error(`No chunk of its own for ${path}: is it loaded lazily?`);
      const extra = [...closure(bundle, chunk.fileName)].filter((f) => !initial.has(f));
      const bytes = extra.reduce((sum, f) => sum + gz(f), 0);
      if (!worst || bytes > worst.bytes) worst = { path, extra, bytes };
    }
    if (!worst) continue;
    const why = `${kind}, at most (${worst.path})`;
    for (const file of worst.extra) rows.push({ file, bytes: gz(file), why });
  }
  return { rows, total: rows.reduce((sum, r) => sum + r.bytes, 0) };
}

export const formatKiB = (bytes) => `${(bytes / KiB).toFixed(1)} KiB`;

/** A Vite plugin that prints the initial JavaScript and fails the build above `budgetKiB`. */
export function initialJavaScript({ budgetKiB, firstScreen = {} }) {
  let root = process.cwd();
  return {
    name: 'initial-javascript',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const { rows, total } = measureInitial(bundle, { root, firstScreen });
      const width = Math.max(...rows.map((r) => r.file.length));
      const lines = rows
        .sort((a, b) => b.bytes - a.bytes)
        .map((r) => `  ${r.file.padEnd(width)}  ${formatKiB(r.bytes).padStart(10)}  ${r.why}`);
      const verdict = `${formatKiB(total)} of a budget of ${budgetKiB} KiB`;
      console.log(`\ninitial JavaScript, gzipped: ${verdict}\n${lines.join('\n')}\n`);
      if (total > budgetKiB * KiB) {
        this.error(
          `The initial JavaScript is ${formatKiB(total)}, over its budget of ${budgetKiB} KiB: ` +
            `load what the first screen does not need on demand (dynamic import).`,
        );
      }
    },
  };
}
