import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

// The Android project as `npm run android:check` has just synced it for a stand-in server address: what the
// device installs must still be what the centre needs, though no APK is built here.

const root = join(import.meta.dirname, '..');
const app = join(root, 'android', 'app');
const main = join(app, 'src', 'main');
const read = (...p: string[]) => readFileSync(join(...p), 'utf8');
const address = process.env.KELVO_ANDROID_SYNCED!;
const pkg = JSON.parse(read(root, 'package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

describe('the synced Android project', () => {
  const manifest = read(main, 'AndroidManifest.xml');

  it('asks for the network and the camera, and for nothing it does not use', () => {
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(asked).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
    // A phone without a camera still installs it: the backup code signs there.
    expect(manifest).toMatch(/<uses-feature android:name="android\.hardware\.camera" android:required="false"/);
  });

  it('speaks HTTPS only, and keeps the session out of backups', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:allowBackup="false"');
    const ref = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(manifest);
    expect(ref).not.toBeNull();
    const net = read(main, 'res', 'xml', `${ref![1]}.xml`);
    expect(net).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    expect(net).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(net).not.toContain('<domain-config');
  });

  it('is the Kelvo app under its own id, whatever file holds it', () => {
    const id = config.appId ?? '';
    const gradle = read(app, 'build.gradle');
    const synced = JSON.parse(read(main, 'assets', 'capacitor.config.json')) as { appId: string; appName: string };
    expect(id).toMatch(/^[a-z]\w*(\.[a-z]\w*)+$/);
    expect(gradle).toContain(`applicationId "${id}"`);
    expect(gradle).toContain(`namespace = "${id}"`);
    expect(synced).toMatchObject({ appId: id, appName: 'Kelvo' });
    expect(read(main, 'res', 'values', 'strings.xml')).toContain('<string name="app_name">Kelvo</string>');
    const activity = id.split('.').join('/');
    expect(existsSync(join(main, 'java', activity, 'MainActivity.java'))).toBe(true);
  });

  it('carries the app built for the server address of the build, and no service worker', () => {
    const web = join(main, 'assets', 'public');
    expect(existsSync(join(web, 'index.html'))).toBe(true);
    expect(existsSync(join(web, 'sw.js'))).toBe(false);
    const scripts = readdirSync(join(web, 'assets')).filter((f) => f.endsWith('.js'));
    const code = scripts.map((f) => read(web, 'assets', f)).join('\n');
    expect(address).toMatch(/^https:\/\//);
    expect(code).toContain(address);
    // The browser's fallback (the page's own origin, else a local clear-text address) is built out.
    expect(code).not.toContain('http://localhost');
  });

  it('has every Capacitor plugin of the app, all of one major', () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    type Manifest = { version: string; capacitor?: { android?: unknown } };
    const manifest = (n: string) => JSON.parse(read(root, 'node_modules', n, 'package.json')) as Manifest;
    // A plugin is a package with native Android code for Capacitor, whoever publishes it.
    const wanted = Object.keys(all).filter((n) => manifest(n).capacitor?.android);
    const capacitor = [...Object.keys(all).filter((n) => n.startsWith('@capacitor/')), ...wanted];
    const majors = new Set(capacitor.map((n) => manifest(n).version.split('.')[0]));
    expect([...majors]).toHaveLength(1);
    const plugins = (JSON.parse(read(main, 'assets', 'capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    expect(plugins.sort()).toEqual(wanted.sort());
  });

  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('has launcher icons drawn for %s', (density, side) => {
    // A PNG's width and height are the two big-endian words after its IHDR tag.
    const size = (file: string) => {
      const b = readFileSync(join(main, 'res', `mipmap-${density}`, file));
      return [b.readUInt32BE(16), b.readUInt32BE(20)];
    };
    expect(size('ic_launcher.png')).toEqual([side, side]);
    expect(size('ic_launcher_round.png')).toEqual([side, side]);
    expect(size('ic_launcher_foreground.png')).toEqual([side * 2.25, side * 2.25]);
  });
});
