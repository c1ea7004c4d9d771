// What `npm test` runs: dependencies, unit and component tests, the production build, end-to-end tests.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
// the build the browser tests run against; SIM_DIST picks another folder (the simulator reads it too)
const dist = process.env.SIM_DIST || 'dist';
const steps = [
  ['dependencies', 'node', ['scripts/ensure-deps.mjs', '--e2e']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

const results = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const { status, signal } = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Shanghai', SIM_DIST: dist },
  });
  const ok = status === 0;
  results.push({ name, ok, seconds: ((Date.now() - started) / 1000).toFixed(1), code: status ?? signal });
  // later steps need the earlier ones (deps, then a build for the browser tests)
  if (!ok) break;
}

console.log('\n=== summary');
for (const { name, ok, seconds, code } of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds}s)${ok ? '' : ` exit ${code}`}`);
}
for (const [name] of steps.slice(results.length)) console.log(`skip ${name}`);
const failed = results.some((result) => !result.ok);
console.log(failed ? '\nnpm test: FAILED' : '\nnpm test: all steps passed');
process.exit(failed ? 1 : 0);
