// npm run bench: every benchmark, one table. Each benchmark prints its figures as BENCH-RESULT lines
// (bench/report.ts); this script runs them one after another, so they never compete for the machine,
// and prints the figure, the baseline measured in the same run, the ratio and the target.
//
//   npm run bench                 all
//   npm run bench -- poll memory  only those (names below)
//   BENCH_README=1 npm run bench  also writes the table into the README's Performance section
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const tsx = ['--import', 'tsx'];
const viteRun = (file) => [...tsx, 'bench/runner.ts', file];

const benches = [
  { name: 'initial', args: viteRun('bench/initialLoad.run.ts') },
  { name: 'poll', args: viteRun('bench/poll.run.ts') },
  { name: 'writes', args: viteRun('bench/historyWrites.run.ts') },
  // the history search on the phone's path: the native adapter's statements, tokens in JS
  { name: 'searchphone', args: viteRun('bench/historySearchPhone.run.ts') },
  {
    name: 'year',
    args: viteRun('bench/historyYear.run.ts'),
    env: { BENCH_RUNS: process.env.BENCH_RUNS ?? '3' },
  },
  { name: 'memory', args: ['--expose-gc', ...viteRun('bench/memory.run.ts')] },
  { name: 'browser', args: [...tsx, 'bench/browser.ts'] },
  // parts of the browser run, by name only (the browser run above already measures them)
  { name: 'coldstart', args: [...tsx, 'bench/browser.ts'], env: { BENCH_PARTS: 'coldstart' }, byName: true },
  // built by the browser run just before, on a port of its own
  {
    name: 'open',
    args: [...tsx, 'bench/openConversation.ts'],
    env: { SIM_DIST: '.cache/dist-perf', BENCH_PORT: '9216' },
  },
  // signing in on 5 000 conversations, on the same build
  {
    name: 'signin',
    args: [...tsx, 'bench/signIn.ts'],
    env: { SIM_DIST: '.cache/dist-perf', BENCH_PORT: '9219' },
  },
  // the history search in the browser's worker at up to 1 000 000 messages, on the same build
  {
    name: 'search',
    args: [...tsx, 'bench/historySearchBrowser.ts'],
    env: { SIM_DIST: '.cache/dist-perf', BENCH_PORT: '9221', BENCH_REUSE_BUILD: '1' },
  },
  // one poll answer of thousands of new conversations, on the same build
  {
    name: 'answer',
    args: [...tsx, 'bench/bigAnswer.ts'],
    env: { SIM_DIST: '.cache/dist-perf', BENCH_PORT: '9220' },
  },
  // bursts of poll messages over the list and an open window, on the same build
  {
    name: 'polls',
    args: [...tsx, 'bench/pollAnswers.ts'],
    env: { SIM_DIST: '.cache/dist-perf', BENCH_PORT: '9221' },
  },
  // Lighthouse's mobile audit of the login page and the signed-in list, on the same build
  {
    name: 'lighthouse',
    args: [...tsx, 'bench/lighthouse.ts'],
    env: { SIM_DIST: '.cache/dist-perf', BENCH_PORT: '9218' },
  },
  // live traffic, scrolling back and a fast-clock working day, on the same build
  {
    name: 'live',
    args: [...tsx, 'bench/live.ts'],
    env: { SIM_DIST: '.cache/dist-perf', BENCH_PORT: '9217' },
  },
  // a key after a 10 MB paste and "展开" on a 10 MB text, on the same build
  { name: 'longtext', args: [...tsx, 'bench/longText.ts'], env: { SIM_DIST: '.cache/dist-perf' } },
];

function run(bench) {
  return new Promise((done) => {
    const child = spawn(process.execPath, bench.args, {
      cwd: root,
      env: { ...process.env, ...bench.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const results = [];
    let rest = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop();
      for (const line of lines) {
        if (line.startsWith('BENCH-RESULT ')) results.push(JSON.parse(line.slice(13)));
        else process.stdout.write(`  ${bench.name} | ${line}\n`);
      }
    });
    child.on('exit', (code) => done({ code, results }));
  });
}

const fmt = (v, unit, under = false) => {
  if (v === null || v === undefined) return '—';
  if (under) return `< ${fmt(v, unit)}`;
  if (unit === 'shift') return v.toFixed(3);
  if (unit === 'score') return v.toFixed(0);
  return `${v >= 100 ? v.toFixed(0) : v.toFixed(1)} ${unit}`;
};

const ratioOf = (value, baseline) => (baseline ? value / baseline : null);
const metBy = (ratio, value, limit, atLeast) =>
  ratio === null ? (atLeast ? value >= limit : value <= limit) : ratio <= limit;

function row(r) {
  const ratio = ratioOf(r.value, r.baseline);
  const slow = r.throttled ?? null;
  const slowRatio = slow ? ratioOf(slow.value, slow.baseline) : null;
  // where a figure is also taken on a throttled CPU, the same bound holds there
  const met =
    metBy(ratio, r.value, r.limit, r.atLeast) && (!slow || metBy(slowRatio, slow.value, r.limit, r.atLeast));
  return {
    figure: r.figure,
    data: r.data,
    value: fmt(r.value, r.unit, r.under),
    baseline:
      r.baseline !== null && r.baseline !== undefined
        ? `${fmt(r.baseline, r.unit)} (${r.baselineName})`
        : '—',
    ratio: ratio === null ? '—' : `${ratio.toFixed(2)}×`,
    slow: slow
      ? `${fmt(slow.value, r.unit, slow.under)}${slow.baseline ? ` / ${fmt(slow.baseline, r.unit)} = ${slowRatio.toFixed(2)}×` : ''}`
      : '—',
    target:
      ratio !== null
        ? `≤ ${r.limit}×`
        : `${r.atLeast ? '≥' : '≤'} ${['score', 'shift'].includes(r.unit) ? r.limit : `${r.limit} ${r.unit}`}`,
    met,
  };
}

const only = process.argv.slice(2);
const rows = [];
const failures = [];
for (const bench of benches.filter((b) => (only.length === 0 ? !b.byName : only.includes(b.name)))) {
  process.stdout.write(`running ${bench.name}…\n`);
  const { code, results } = await run(bench);
  if (results.length === 0) failures.push(`${bench.name} (exit ${code}, no figures)`);
  rows.push(...results.map(row));
}

const header = [
  'figure',
  'data',
  'figure value',
  'baseline (same run)',
  'ratio',
  'CPU 4× throttled: figure / baseline = ratio',
  'target',
  'met',
];
const cells = rows.map((r) => [
  r.figure,
  r.data,
  r.value,
  r.baseline,
  r.ratio,
  r.slow,
  r.target,
  r.met ? 'yes' : 'NO',
]);
const markdown = [
  `| ${header.join(' | ')} |`,
  `|${header.map(() => '---').join('|')}|`,
  ...cells.map((c) => `| ${c.join(' | ')} |`),
].join('\n');
const met = rows.filter((r) => r.met).length;
const summary = `${met} of ${rows.length} targets met`;

console.log('');
console.log(markdown);
if (failures.length) console.log(`\nbenchmarks that reported nothing: ${failures.join(', ')}`);
console.log(`\n${summary}`);

if (process.env.BENCH_README) {
  const cores = typeof availableParallelism === 'function' ? availableParallelism() : cpus().length;
  const date = new Date().toISOString().slice(0, 10);
  const section = `## Performance\n\n\`npm run bench\` runs every benchmark under \`bench/\` and prints this table; each baseline is measured in the same run on the same data. Latest run: ${date}, ${cores} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}).\n\nThe browser figures run in Debian's Chromium against the built app as the simulator serves it (compressed, over loopback), in a 375×667 phone context, on a desktop core and with the CPU throttled 4× as on a phone; taps and keys are input events of the DevTools protocol, timed from the event to the frame painted after its result. A baseline is the least the same output costs in the same page: the DOM the app ended with, cloned and painted; the same texts as plain paragraphs; JSON.parse of the same answers. The Lighthouse rows are its mobile defaults (simulated phone and slow 4G).\n\n${markdown}\n\n${summary}.\n`;
  const path = resolve(root, 'README.md');
  const readme = readFileSync(path, 'utf8');
  const start = readme.search(/^## Performance\s*$/m);
  let next;
  if (start >= 0) {
    const after = readme.slice(start + 1).search(/^## /m);
    next = after >= 0 ? start + 1 + after : readme.length;
  }
  const updated =
    start >= 0
      ? readme.slice(0, start) + section + (next < readme.length ? `\n${readme.slice(next)}` : '')
      : `${readme.trimEnd()}\n\n${section}`;
  writeFileSync(path, updated);
  console.log('README.md: Performance section updated');
}
process.exitCode = failures.length || met < rows.length ? 1 : 0;
