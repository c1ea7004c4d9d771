// What `npm test` runs: dependencies, unit and component tests, type check, formatting and lint (no
// warning passes), the production build, end-to-end tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
// the build the browser tests run against; SIM_DIST picks another folder (the simulator reads it too)
const dist = process.env.SIM_DIST || 'dist';
const reports = join(root, '.cache', 'test-reports');
const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const steps = [
  ['dependencies', 'node', ['scripts/ensure-deps.mjs', '--e2e'], {}],
  [
    'unit and component tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
    {},
  ],
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], {}],
  ['formatting', 'npx', ['prettier', '--check', '.'], {}],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.'], {}],
  ['build', 'npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {}],
  [
    'end-to-end tests',
    'npx',
    ['playwright', 'test', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
  ],
];

const results = [];
for (const [name, command, args, env] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const { status, signal } = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Shanghai', SIM_DIST: dist, ...env },
  });
  const ok = status === 0;
  results.push({ name, ok, seconds: ((Date.now() - started) / 1000).toFixed(1), code: status ?? signal });
  // later steps need the earlier ones (deps, then a build for the browser tests)
  if (!ok) break;
}

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

// one count over both runners, for people and for CI
function counts() {
  const total = { passed: 0, failed: 0, skipped: 0 };
  const unit = readJson(vitestReport);
  if (unit) {
    total.passed += unit.numPassedTests ?? 0;
    total.failed += unit.numFailedTests ?? 0;
    total.skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  }
  const e2e = readJson(playwrightReport);
  if (e2e?.stats) {
    total.passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    total.failed += e2e.stats.unexpected ?? 0;
    total.skipped += e2e.stats.skipped ?? 0;
  }
  return total;
}

console.log('\n=== summary');
for (const { name, ok, seconds, code } of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds}s)${ok ? '' : ` exit ${code}`}`);
}
for (const [name] of steps.slice(results.length)) console.log(`skip ${name}`);
const failed = results.some((result) => !result.ok);
const total = counts();
console.log(failed ? '\nnpm test: FAILED' : '\nnpm test: all steps passed');
console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(failed ? 1 : 0);
