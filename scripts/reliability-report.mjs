// Regenerates docs/reliability.md from one run of the reliability tests: each test notes what it
// tried and what came of it (RELIABILITY_OUT), and this script turns the notes into the table.
// `--unit` skips the browser tests (and the build they need).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.cache', 'reliability');
/**
 * The default is a relative path. It works for both the build's --outDir and SIM_DIST because each
 * step runs with the repository root as its working directory.
 */
const dist = process.env.SIM_DIST || join('.cache', 'dist-reliability');
const unitOnly = process.argv.includes('--unit');

// Old notes go first, because every JSON file found in this folder later becomes table rows.
// Otherwise a --unit run would still list browser results from an earlier run.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const env = { ...process.env, TZ: 'Asia/Shanghai', RELIABILITY_OUT: out, SIM_DIST: dist };

/**
 * Reports failure as false instead of throwing, so the report is still written after a failed
 * step. A command that cannot be started has status null and counts as failed too.
 */
function step(name, command, args) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const { status } = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  return status === 0;
}

// beside the reliability suites, the fault tests of other suites that note what they tried
const unitNoting = [
  'tests/unit/platform/ui.test.ts',
  'tests/unit/platform/media.test.ts',
  'tests/unit/service/sync.test.ts',
  'tests/unit/utils/sanitizer.test.ts',
];
const browserNoting = [
  'tests/e2e/conversations.spec.ts',
  'tests/e2e/history.spec.ts',
  'tests/e2e/leaveMessage.spec.ts',
  'tests/e2e/overtaken.spec.ts',
];
const runs = [
  ['unit', step('reliability unit tests', 'npx', ['vitest', 'run', 'tests/unit/reliability', ...unitNoting])],
];
if (!unitOnly) {
  const built = step('build', 'npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir']);
  runs.push([
    'browser',
    built &&
      step('reliability browser tests', 'npx', [
        'playwright',
        'test',
        'tests/e2e/reliability',
        ...browserNoting,
      ]),
  ]);
}

const notes = existsSync(out)
  ? readdirSync(out)
      .filter((f) => f.endsWith('.json'))
      .sort()
  : [];
/**
 * Each file holds an array of notes. A file named upload.json gives its rows the source "upload",
 * unless a note carries a source of its own, which wins because it is spread last.
 */
const rows = notes.flatMap((file) =>
  JSON.parse(readFileSync(join(out, file), 'utf8')).map((n) => ({
    source: file.replace(/\.json$/, ''),
    ...n,
  })),
);
/**
 * A bare pipe would end the table cell and a newline would end the row, so "a|b" becomes "a\|b"
 * and line breaks become spaces.
 */
const cell = (text) => String(text).replace(/\|/g, '\\|').replace(/\n/g, ' ');

const lines = [
  '# Reliability',
  '',
  'What the reliability tests tried in their last run and what came of it. Regenerate with',
  '`node scripts/reliability-report.mjs` (add `--unit` to leave out the browser tests).',
  '',
  `Run: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC — ${runs.map(([n, ok]) => `${n} ${ok ? 'passed' : 'FAILED'}`).join(', ')}.`,
  '',
  '| fault or input class | cases | outcome | test |',
  '|---|---:|---|---|',
  ...rows.map((r) => `| ${cell(r.kind)} | ${r.cases} | ${cell(r.outcome)} | ${r.source} |`),
  '',
];
writeFileSync(join(root, 'docs', 'reliability.md'), lines.join('\n'));
console.log(`\ndocs/reliability.md: ${rows.length} rows`);
process.exit(runs.every(([, ok]) => ok) ? 0 : 1);
