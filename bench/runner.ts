// Runs one benchmark module through Vite's module runner, so the app's modules see the same transforms
// and import.meta.env as in the shipped build. The module exports `main(): Promise<number>` (exit code).
//
//   npx tsx bench/runner.ts bench/poll.run.ts
import { resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createServer, createServerModuleRunner } from 'vite';

const root = resolve(import.meta.dirname, '..');
const target = process.argv[2];
if (!target) {
  console.error('usage: tsx bench/runner.ts <bench module>');
  process.exit(2);
}

// benchmarks that time sections on a collected heap call benchGc() before each
setFlagsFromString('--expose-gc');
(globalThis as { benchGc?: () => void }).benchGc = runInNewContext('gc') as () => void;

const server = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  logLevel: 'error',
  appType: 'custom',
  // no file watcher: it would stat the tree on this thread while figures are taken
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  ssr: { noExternal: ['vant'] },
});
// no source-mapped stack traces: the shipped build has none, and the logger reads a stack per line
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false, sourcemapInterceptor: false });
let code = 1;
try {
  const bench = (await runner.import(resolve(process.cwd(), target))) as { main(): Promise<number> };
  code = await bench.main();
} finally {
  await runner.close();
  await server.close();
}
process.exit(code);
