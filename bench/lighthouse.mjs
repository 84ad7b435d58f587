// Lighthouse's audit of a served page with its default (mobile) preset, run in a Chromium that
// listens for a debugger on `port`: the scores of a few runs and the audits that kept a category
// below 100. bench/lighthouse.bench.mjs and bench/startup.bench.mjs print them.
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';

export const CATEGORIES = ['accessibility', 'best-practices', 'performance'];

export const freePort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The scores of `runs` audits of `url` in the categories, each a list of 0–100, and the audits
 * below 100 outside performance (by id: "category: id (title)").
 */
export async function lighthouseScores(url, { port, runs, categories = CATEGORIES, details }) {
  const scores = Object.fromEntries(categories.map((c) => [c, []]));
  const short = new Map();
  for (let run = 0; run < runs; run++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories: got, audits } = result.lhr;
    for (const c of categories) {
      scores[c].push(Math.round((got[c].score ?? 0) * 100));
      if (c === 'performance') continue;
      for (const ref of got[c].auditRefs) {
        const audit = audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          short.set(ref.id, `${c}: ${ref.id} (${audit.title})`);
          if (details) console.log(JSON.stringify(audit.details?.items ?? audit.details, null, 1));
        }
      }
    }
  }
  return { scores, short: [...short.values()] };
}
