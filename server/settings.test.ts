import { describe, expect, it } from 'vitest';
import { DEFAULT_PROCESSES, readSettings } from './settings';

describe('readSettings', () => {
  it('has defaults for everything', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dbFile: 'data/kelvo.db',
      demoPassword: null,
      demo: false,
      test: false,
      sessionHours: 12,
      timeZone: 'Asia/Baku',
      static: 'dist',
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      photosDir: 'data/photos',
      trustProxy: false,
      tls: null,
      backup: { dir: 'data/backups', days: 7, months: 12, nightly: true, offsiteDir: null, key: null },
      log: { file: 'data/logs/kelvo.log', maxBytes: 10 * 1024 * 1024, files: 5 },
      processes: DEFAULT_PROCESSES,
    });
  });

  it('reads the environment', () => {
    const s = readSettings({
      PORT: '0',
      KELVO_DEMO_PASSWORD: ' pass ',
      KELVO_TEST: '1',
      KELVO_SESSION_HOURS: '0.5',
      KELVO_TZ: 'Europe/Istanbul',
      KELVO_CORS_ORIGINS: 'https://a.example, https://b.example',
      KELVO_DB: '/srv/kelvo/kelvo.db',
      KELVO_TRUST_PROXY: '1',
    });
    expect(s).toMatchObject({
      port: 0,
      demoPassword: ' pass ',
      test: true,
      sessionHours: 0.5,
      timeZone: 'Europe/Istanbul',
      corsOrigins: ['https://a.example', 'https://b.example'],
      photosDir: '/srv/kelvo/photos',
      trustProxy: true,
    });
    expect(readSettings({ KELVO_PHOTOS: '/mnt/photos' }).photosDir).toBe('/mnt/photos');
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ KELVO_SESSION_HOURS: '0' }, /KELVO_SESSION_HOURS/],
    [{ KELVO_TZ: 'Mars/Olympus' }, /KELVO_TZ/],
    [{ KELVO_TLS_CERT: '/etc/kelvo/cert.pem' }, /KELVO_TLS_KEY/],
    [{ KELVO_TLS_KEY: '/etc/kelvo/key.pem' }, /KELVO_TLS_CERT/],
    [{ KELVO_BACKUP_OFFSITE_DIR: '/mnt/cloud' }, /KELVO_BACKUP_KEY/],
    [{ KELVO_BACKUP_KEY: 'short' }, /KELVO_BACKUP_KEY/],
    [{ KELVO_BACKUP_NIGHTLY: 'off' }, /KELVO_BACKUP_NIGHTLY/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    [{}, [], false],
    [{ KELVO_DEMO: '1' }, [], true],
    [{}, ['--demo'], true],
    [{ KELVO_TEST: '1' }, [], true], // the test reset seeds the demo centre
    [{ KELVO_DEMO: '0' }, ['--port'], false],
  ])('demo mode from %j and the arguments %j: %s', (env, args, demo) => {
    expect(readSettings(env, args).demo).toBe(demo);
  });

  it('reads the certificate and key paths together', () => {
    expect(readSettings({ KELVO_TLS_CERT: '/c.pem', KELVO_TLS_KEY: '/k.pem' }).tls).toEqual({
      certFile: '/c.pem',
      keyFile: '/k.pem',
    });
  });
});
