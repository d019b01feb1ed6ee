/*
 * Checks how loadConfig turns a plain environment object into server settings, and which values it
 * refuses. The environment is passed in as an argument, so process.env stays untouched, but the
 * data folder is real: loadConfig creates files there, and the tests read them back or plant their
 * own. Nearly every case sets a six-digit demo code, because loadConfig throws when it has neither
 * that nor an SMS webhook.
 */
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

/**
 * A new folder on each call, so a jwt_secret kept by one case is not picked up by another.
 */
function dataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tiffora-data-'));
}

describe('settings from the environment', () => {
  it('has safe defaults: SQLite in the data folder, local address only, a secret kept once', () => {
    const dir = dataDir();
    const config = loadConfig({ TIFFORA_DATA_DIR: dir, TIFFORA_DEMO_OTP: '123456' });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: join(dir, 'tiffora.sqlite') },
      timezone: 'Asia/Kolkata',
      tls: null,
      purgeIntervalMinutes: 60,
    });
    // A generated secret is 48 random bytes in base64url, which makes 64 characters.
    expect(config.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(join(dir, 'jwt_secret'), 'utf8').trim()).toBe(config.jwtSecret);
    // The mask picks out the group and other permission bits: 0o600 & 0o077 is 0, while 0o644
    // would leave 0o044.
    expect(statSync(join(dir, 'jwt_secret')).mode & 0o077).toBe(0);
    // A second load of the same folder must read the kept file; a new secret would invalidate
    // tokens signed with the first.
    expect(loadConfig({ TIFFORA_DATA_DIR: dir, TIFFORA_DEMO_OTP: '123456' }).jwtSecret).toBe(
      config.jwtSecret,
    );
    // Written whole through a temporary file, which is gone; so is the folder's write check.
    expect(readdirSync(dir)).toEqual(['jwt_secret']);
  });

  it('replaces an empty kept secret, and refuses a short one', () => {
    const dir = dataDir();
    writeFileSync(join(dir, 'jwt_secret'), '');
    const env = { TIFFORA_DATA_DIR: dir, TIFFORA_DEMO_OTP: '123456' };
    expect(loadConfig(env).jwtSecret.length).toBeGreaterThanOrEqual(32);
    // Nine bytes once the newline is trimmed: not empty, so it is refused rather than replaced.
    writeFileSync(join(dir, 'jwt_secret'), 'too-short\n');
    expect(() => loadConfig(env)).toThrow(/shorter than 32 bytes: delete the file/);
  });

  it('takes PostgreSQL, a given secret and a port from the environment', () => {
    const config = loadConfig({
      TIFFORA_DATA_DIR: dataDir(),
      TIFFORA_DEMO_OTP: '123456',
      DATABASE_URL: 'postgres://u@db/tiffora',
      TIFFORA_JWT_SECRET: 's'.repeat(40),
      PORT: '9090',
      TIFFORA_PURGE_INTERVAL_MINUTES: '0',
    });
    expect(config.database).toEqual({ kind: 'postgres', url: 'postgres://u@db/tiffora' });
    expect(config.jwtSecret).toBe('s'.repeat(40));
    expect(config.port).toBe(9090);
    // The text '0' is not empty, so it counts as a given value and does not fall back to 60.
    expect(config.purgeIntervalMinutes).toBe(0);
  });

  it('takes the reverse proxies as a list of addresses and ranges', () => {
    const config = loadConfig({
      TIFFORA_DATA_DIR: dataDir(),
      TIFFORA_DEMO_OTP: '123456',
      TIFFORA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
    });
    expect(config.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
  });

  it.each(['true', '*', '1', '10.0.0.0/33', 'proxy.local'])(
    'refuses TIFFORA_TRUST_PROXY=%s, which would let clients choose their address',
    (value) => {
      expect(() =>
        loadConfig({
          TIFFORA_DATA_DIR: dataDir(),
          TIFFORA_DEMO_OTP: '123456',
          TIFFORA_TRUST_PROXY: value,
        }),
      ).toThrow(/must list the reverse proxy's addresses/);
    },
  );

  // Each row has a single fault, so no other check can cause the refusal. The limits are tested
  // closely: 31 bytes is one short, and 40000 minutes exceeds the 35791 that fit in 2^31 - 1
  // milliseconds.
  it.each([
    [
      'demo sign-in in production',
      {
        NODE_ENV: 'production',
        TIFFORA_DEMO_OTP: '123456',
        TIFFORA_SMS_WEBHOOK_URL: 'https://sms.example/send',
      },
    ],
    ['no way to deliver codes', {}],
    ['a demo code that is not six digits', { TIFFORA_DEMO_OTP: '1234' }],
    [
      'a database address that is not PostgreSQL',
      { TIFFORA_DEMO_OTP: '123456', DATABASE_URL: 'mysql://x' },
    ],
    ['an unknown time zone', { TIFFORA_DEMO_OTP: '123456', TIFFORA_TIMEZONE: 'Mars/Olympus' }],
    ['half a TLS pair', { TIFFORA_DEMO_OTP: '123456', TLS_CERT_FILE: '/tmp/cert.pem' }],
    [
      'a certificate that cannot be read',
      { TIFFORA_DEMO_OTP: '123456', TLS_CERT_FILE: '/nowhere/c.pem', TLS_KEY_FILE: '/nowhere/k' },
    ],
    [
      'a token secret shorter than 32 bytes',
      { TIFFORA_DEMO_OTP: '123456', TIFFORA_JWT_SECRET: 's'.repeat(31) },
    ],
    [
      'a purge interval longer than a timer can wait',
      { TIFFORA_DEMO_OTP: '123456', TIFFORA_PURGE_INTERVAL_MINUTES: '40000' },
    ],
  ])('refuses %s', (_, env) => {
    // The class matters: an unreadable certificate or unknown time zone first raises an error of
    // another kind, which loadConfig must turn into a ConfigError.
    expect(() => loadConfig({ TIFFORA_DATA_DIR: dataDir(), ...env })).toThrow(ConfigError);
  });
});
