// Generates (first time) or syncs the native project of one platform from the web build:
//   npm run native:android   |   npm run native:ios
// The projects under android/ and ios/ are made by the Capacitor command line and are not kept in
// the repository; change capacitor.config.ts or the web app instead of editing them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const CLI = '@capacitor/cli@8.7.1';
const root = new URL('..', import.meta.url).pathname;
const platform = process.argv[2];

if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/native.mjs android|ios');
  process.exit(2);
}
// the Capacitor 8 command line needs Node 22; the app and its tests run on Node 20
const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(
    `native:${platform} needs Node 22 or later for the Capacitor command line (this is ${process.version}).`,
  );
  process.exit(1);
}

function run(command, args) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const { status } = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

run('npx', ['vite', 'build', '--outDir', 'dist', '--emptyOutDir']);
const step = existsSync(join(root, platform)) ? 'sync' : 'add';
run('npx', ['--yes', CLI, step, platform]);
if (step === 'add') run('npx', ['--yes', CLI, 'sync', platform]);
console.log(
  platform === 'android'
    ? '\nAndroid project ready in android/: open it in Android Studio, or build with `cd android && ./gradlew assembleDebug`.'
    : '\niOS project ready in ios/: open ios/App/App.xcodeproj in Xcode on a Mac.',
);
