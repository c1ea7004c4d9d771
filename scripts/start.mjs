// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the
// platform simulator with the demo seed and live traffic. Arguments go on to the simulator.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

/**
 * Returns the latest modification time of any file at or below the path, in milliseconds. A
 * missing path or an empty directory gives 0, so it can never look newer than a build.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/**
 * Resolves only on exit code 0. A child ended by a signal has code null and rejects as well, and
 * the error event covers a command that could not be started.
 */
function run(command, args) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${args.join(' ')} exited with ${code}`)),
    );
    child.on('error', fail);
  });
}

async function main() {
  // a fresh clone has no node_modules yet
  await run(process.execPath, [join(root, 'scripts/ensure-deps.mjs')]);
  // The time of dist/index.html stands for the time of the build, and 0 means there is none. With
  // a build at 1000 and a source changed at 1200 the app is rebuilt; at equal times it is not.
  const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
  const changed = Math.max(...sources.map((s) => newest(join(root, s))));
  if (!built || changed > built) {
    console.log(
      built ? 'Sources changed since the last build: building the app…' : 'No build yet: building the app…',
    );
    await run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build']);
  }

  const args = ['--import', 'tsx', join(root, 'simulator/main.ts'), '--dist', dist, ...process.argv.slice(2)];
  // Only stdout is piped, because the address has to be read from it; each chunk is passed on
  // unchanged.
  const sim = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  sim.stdout.setEncoding('utf8');
  let announced = false;
  sim.stdout.on('data', (text) => {
    process.stdout.write(text);
    const m = /listening on (https:\/\/\S+)/.exec(text);
    if (m && !announced) {
      announced = true;
      process.stdout.write(
        `\nOpen ${m[1]} in a browser (phone-sized window) and sign in with the demo account.\nPress Ctrl-C to stop.\n`,
      );
    }
  });

  let stopping = false;
  // Asks the simulator to stop but does not exit here: the exit handler below ends this process
  // once the simulator is gone. The flag makes a second Ctrl-C harmless and tells that handler the
  // stop was wanted.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (sim.exitCode === null && sim.pid) process.kill(sim.pid, 'SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A requested stop exits with 0 whatever the simulator returned. Otherwise its own code is
  // passed on, and an end by a signal from elsewhere, where code is null, becomes 1.
  sim.on('exit', (code, signal) => process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0))));
}

main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
