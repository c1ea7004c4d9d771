// The initial load of 5 000 sessions and 50 000 messages through the sync engine and the caches, the
// pages served by a fake transport that parses each JSON text as it answers. Baseline: JSON.parse of
// the same texts in the same run. Also run at twice the data to see that the load stays linear.
//
//   npx tsx bench/initialLoad.ts        (BENCH_SESSIONS, BENCH_MESSAGES, BENCH_RUNS to change the size)
//
// The app's modules are loaded through Vite's module runner, so they see the same transforms and
// import.meta.env as in the shipped build.
import { resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createServer, createServerModuleRunner } from 'vite';

// each timed section starts on a collected heap, so no run pays for the garbage of the one before
setFlagsFromString('--expose-gc');
(globalThis as { benchGc?: () => void }).benchGc = runInNewContext('gc') as () => void;

const root = resolve(import.meta.dirname, '..');

const server = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  ssr: { noExternal: ['vant'] },
});
// no source-mapped stack traces: the shipped build has none, and the logger reads a stack per line
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false, sourcemapInterceptor: false });
let code = 1;
try {
  const bench = (await runner.import(resolve(root, 'bench/initialLoad.run.ts'))) as {
    main(): Promise<number>;
  };
  code = await bench.main();
} finally {
  await runner.close();
  await server.close();
}
process.exit(code);
