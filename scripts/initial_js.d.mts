/*
 * Type declarations for a build check that sums gzipped start-up chunks and stops a Vite build
 * over budget.
 */
import type { Plugin } from 'vite';

export interface InitialRow {
  file: string;
  bytes: number;
  why: string;
}

/**
 * Throws if a `firstScreen` path has no chunk of its own; chunks the entry already loads are not
 * counted again.
 */
export function measureInitial(
  bundle: Record<string, unknown>,
  options: { root: string; firstScreen?: Record<string, string[]> },
): { rows: InitialRow[]; total: number };

/** The chunk and every chunk it imports statically, by file name. */
export function closure(
  bundle: Record<string, unknown>,
  fileName: string,
  into?: Set<string>,
): Set<string>;

export function formatKiB(bytes: number): string;

export function initialJavaScript(options: {
  /**
   * Compared as `budgetKiB` × 1024 bytes; a total exactly equal passes.
   */
  budgetKiB: number;
  firstScreen?: Record<string, string[]>;
}): Plugin;
