/*
 * Builds a complete server config for tests from fixed defaults, a random signing secret and the
 * caller's overrides.
 */
import { randomBytes } from 'node:crypto';
import { defaultTimeouts, type ServerConfig } from '../config.js';

/** A server on a fresh in-memory database with demo sign-in ("123456") and relaxed limits. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  // The overrides are spread last and shallowly: a passed otpLimits replaces all three limits
  // together, and a key set to undefined erases its default.
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '.',
    database: { kind: 'sqlite', file: ':memory:' },
    jwtSecret: randomBytes(32).toString('base64url'),
    demoOtp: '123456',
    smsWebhookUrl: null,
    tls: null,
    timezone: 'Asia/Kolkata',
    appDir: null,
    trustProxy: false,
    otpLimits: {
      resendSeconds: 0,
      sendsPerNumberPerHour: 1_000_000,
      sendsPerAddressPerHour: 1_000_000,
    },
    requestsPerMinute: 1_000_000,
    purgeIntervalMinutes: 0,
    timeouts: defaultTimeouts,
    logger: false,
    ...overrides,
  };
}
