// The initial load of 5 000 sessions and 50 000 messages through the sync engine and the caches, the
// pages served by a fake transport that parses each JSON text as it answers. Baseline: JSON.parse of
// the same texts in the same run. Also run at twice the data to see that the load stays linear.
//
//   npx tsx bench/initialLoad.ts        (BENCH_SESSIONS, BENCH_MESSAGES, BENCH_RUNS to change the size)
//
// The figures themselves are in initialLoad.run.ts; the runner loads the app's modules through Vite's
// module runner, so they see the same transforms and import.meta.env as in the shipped build.
import { resolve } from 'node:path';

process.argv[2] = resolve(import.meta.dirname, 'initialLoad.run.ts');
await import('./runner');
