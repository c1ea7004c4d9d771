// Installs what the tests need when it is missing: npm packages (when node_modules is absent or older
// than package-lock.json), and for end-to-end runs Debian's chromium and CJK fonts.
// Usage: node scripts/ensure-deps.mjs [--e2e]
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const wantE2e = process.argv.includes('--e2e');

function run(command) {
  console.log(`$ ${command}`);
  execSync(command, { cwd: root, stdio: 'inherit' });
}

/**
 * npm rewrites node_modules/.package-lock.json on install, so its modification time stands for the
 * last install. Equal times count as fresh; only a strictly newer package-lock.json asks for
 * another one.
 */
function npmStale() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs;
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/**
 * A set CHROMIUM_PATH settles the answer alone: if it points at no file the result is false, even
 * when /usr/bin/chromium exists.
 */
function chromiumPresent() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return existsSync('/usr/bin/chromium') || onPath('chromium');
}

/**
 * The known font file is checked first to avoid starting a process. Where fc-list cannot be
 * started, status is null, so the && stops before reading stdout and the fonts count as missing.
 */
function cjkFontsPresent() {
  if (existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) return true;
  const probe = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return probe.status === 0 && /Noto Sans CJK|Noto Serif CJK/.test(probe.stdout);
}

// execSync throws when a command fails, so a failed npm ci ends the script before the browser
// checks.
if (npmStale()) run('npm ci');

if (wantE2e) {
  const missing = [];
  if (!chromiumPresent()) missing.push('chromium');
  if (!cjkFontsPresent()) missing.push('fonts-noto-cjk');
  if (missing.length) {
    // process.getuid does not exist on Windows, so there the script takes the non-root way and
    // only prints instructions.
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    if (!isRoot) {
      console.error(
        `The end-to-end tests need ${missing.join(' and ')}. Install them with:\n` +
          `  sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk\n` +
          `or point CHROMIUM_PATH at a Chromium binary.`,
      );
      process.exit(1);
    }
    run('apt-get update');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-cjk');
  }
}
