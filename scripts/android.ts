// The Android project's tasks, run by the Capacitor CLI under Node 22 or newer, which this machine may not
// have: the CLI then runs on a Node build taken from the registry package of this platform, without
// touching the machine's Node.
//   npx tsx scripts/android.ts sync   — builds the app for Android and copies it into android/
//   npx tsx scripts/android.ts apk    — sync, then a debug APK (needs the Android SDK and a JDK)
//   npx tsx scripts/android.ts check  — sync for a stand-in server, then the test of the generated project
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const WEB_DIR = 'dist-android';

function run(cmd: string, args: string[], opts: SpawnSyncOptions = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}

/** The server's address: a setting of the build, HTTPS only (the app refuses clear-text traffic). */
function serverAddress(text: string | undefined): string {
  const raw = (text ?? '').trim();
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('VITE_KELVO_BASE must be the centre server’s address, e.g. https://kelvo.example');
  }
  if (url.protocol !== 'https:') throw new Error('VITE_KELVO_BASE must be an https:// address');
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error('VITE_KELVO_BASE is an origin only: scheme, host and port, nothing after them');
  }
  return url.origin;
}

function capacitor(args: string[]) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (Number(process.versions.node.split('.')[0]) >= 22) return run(process.execPath, [cli, ...args]);
  const pkg = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}@22`;
  run('npx', ['--yes', '-p', pkg, '--', 'node', cli, ...args], { shell: process.platform === 'win32' });
}

function sync(address = process.env.VITE_KELVO_BASE) {
  let base: string;
  try {
    base = serverAddress(address);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  rmSync(join(root, WEB_DIR), { recursive: true, force: true });
  run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'android'], {
    env: { ...process.env, VITE_KELVO_BASE: base },
  });
  capacitor(['sync', 'android']);
}

const task = process.argv[2];
if (task === 'sync') sync();
else if (task === 'apk') {
  sync();
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  run(gradlew, ['assembleDebug'], { cwd: join(root, 'android') });
  console.log('APK: android/app/build/outputs/apk/debug/app-debug.apk');
} else if (task === 'check') {
  // CI has no Android SDK: the CLI's sync still proves the project takes today's app and plugins.
  const address = 'https://kelvo-check.example';
  sync(address);
  run(process.execPath, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', 'scripts/androidProject.test.ts'], {
    env: { ...process.env, KELVO_ANDROID_SYNCED: address },
  });
} else if (task === 'cap') capacitor(process.argv.slice(3));
else {
  console.error('usage: tsx scripts/android.ts sync | apk | cap <capacitor arguments>');
  process.exit(2);
}
