import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseConfig =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema?: string };

export interface OtpLimits {
  /** Seconds a number waits between two sends. */
  resendSeconds: number;
  sendsPerNumberPerHour: number;
  sendsPerAddressPerHour: number;
}

/** How long a client may take; a connection that overstays is closed. */
export interface Timeouts {
  /** To send the whole request, headers and body. */
  requestMs: number;
  /** To send the headers. */
  headersMs: number;
  /** For a kept-alive connection to send its next request. */
  keepAliveMs: number;
  /** For a connection to show any sign of life, in either direction. */
  idleMs: number;
}

export const defaultTimeouts: Timeouts = {
  requestMs: 30_000,
  headersMs: 15_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
};

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  jwtSecret: string;
  /** The code accepted for every number in demo mode; null outside it. */
  demoOtp: string | null;
  smsWebhookUrl: string | null;
  tls: { cert: Buffer; key: Buffer } | null;
  timezone: string;
  /** The built app to serve; null serves the API only. */
  appDir: string | null;
  /** The reverse proxies whose X-Forwarded-For is believed; false: none. */
  trustProxy: string[] | false;
  otpLimits: OtpLimits;
  /** Requests per minute of one signed-in session, or of one address without one, to the server. */
  requestsPerMinute: number;
  /** Minutes between purges of deleted and stale records; 0 purges at start only. */
  purgeIntervalMinutes: number;
  timeouts: Timeouts;
  logger: boolean;
}

export const defaultOtpLimits: OtpLimits = {
  resendSeconds: 30,
  sendsPerNumberPerHour: 5,
  sendsPerAddressPerHour: 20,
};

export class ConfigError extends Error {}

/** The least a token secret may hold: HS256 wants a key as long as its hash. */
const MIN_SECRET_BYTES = 32;

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Reads the settings from the environment; throws ConfigError for an unsafe or unusable one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(env.TIFFORA_DATA_DIR || './data');
  const demoOtp = env.TIFFORA_DEMO_OTP || null;
  if (demoOtp !== null && production)
    throw new ConfigError('TIFFORA_DEMO_OTP must not be set when NODE_ENV=production.');
  if (demoOtp !== null && !/^\d{6}$/.test(demoOtp))
    throw new ConfigError('TIFFORA_DEMO_OTP must be six digits.');
  const smsWebhookUrl = env.TIFFORA_SMS_WEBHOOK_URL || null;
  if (demoOtp === null && smsWebhookUrl === null)
    throw new ConfigError(
      'Sign-in codes cannot be delivered: set TIFFORA_SMS_WEBHOOK_URL to your SMS gateway (npm start turns demo sign-in on by itself only on this computer, without TLS; TIFFORA_DEMO_OTP turns it on anywhere outside production, for anyone).',
    );
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError('PORT must be a port number.');
  const timezone = env.TIFFORA_TIMEZONE || 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: timezone });
  } catch {
    throw new ConfigError(`TIFFORA_TIMEZONE is not a known time zone: ${timezone}`);
  }
  const databaseUrl = env.DATABASE_URL || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new ConfigError('DATABASE_URL must be a postgres:// address.');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // SQLite writes here on every sale: a folder it cannot write to, or a full disk, is told now
  // rather than by the first sale that fails.
  if (databaseUrl === null) checkWritable(dataDir);
  const configuredSecret = env.TIFFORA_JWT_SECRET || null;
  if (configuredSecret !== null && Buffer.byteLength(configuredSecret) < MIN_SECRET_BYTES)
    throw new ConfigError(
      `TIFFORA_JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long (for example the output of openssl rand -base64 48).`,
    );
  const appDir = resolve(serverRoot, '..', 'app', 'dist');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    database:
      databaseUrl === null
        ? { kind: 'sqlite', file: join(dataDir, 'tiffora.sqlite') }
        : { kind: 'postgres', url: databaseUrl },
    jwtSecret: configuredSecret ?? keptSecret(dataDir),
    demoOtp,
    smsWebhookUrl,
    tls: readTls(env.TLS_CERT_FILE, env.TLS_KEY_FILE),
    timezone,
    appDir: existsSync(join(appDir, 'index.html')) ? appDir : null,
    trustProxy: parseTrustProxy(env.TIFFORA_TRUST_PROXY),
    otpLimits: {
      resendSeconds: count(env, 'TIFFORA_OTP_RESEND_SECONDS', defaultOtpLimits.resendSeconds),
      sendsPerNumberPerHour: count(
        env,
        'TIFFORA_OTP_SENDS_PER_NUMBER',
        defaultOtpLimits.sendsPerNumberPerHour,
      ),
      sendsPerAddressPerHour: count(
        env,
        'TIFFORA_OTP_SENDS_PER_ADDRESS',
        defaultOtpLimits.sendsPerAddressPerHour,
      ),
    },
    requestsPerMinute: count(env, 'TIFFORA_REQUESTS_PER_MINUTE', 600),
    purgeIntervalMinutes: purgeInterval(env),
    timeouts: defaultTimeouts,
    logger: true,
  };
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0)
    throw new ConfigError(`${name} must be a whole number.`);
  return value;
}

// A timer cannot wait longer than 2^31 - 1 milliseconds.
const MAX_TIMER_MINUTES = Math.floor((2 ** 31 - 1) / 60_000);

function purgeInterval(env: NodeJS.ProcessEnv): number {
  const minutes = count(env, 'TIFFORA_PURGE_INTERVAL_MINUTES', 60);
  if (minutes > MAX_TIMER_MINUTES)
    throw new ConfigError(`TIFFORA_PURGE_INTERVAL_MINUTES must be at most ${MAX_TIMER_MINUTES}.`);
  return minutes;
}

/** Writes a little to the folder and syncs it: throws the system's error when it cannot. */
function checkWritable(dir: string): void {
  const probe = join(dir, `.write_check_${process.pid}`);
  try {
    writeDurably(probe, Buffer.alloc(8192));
  } finally {
    rmSync(probe, { force: true });
  }
}

/** Writes the file in full and syncs it to the disk, readable by its owner only. */
function writeDurably(file: string, content: Buffer | string): void {
  const fd = openSync(file, 'w', 0o600);
  try {
    writeFileSync(fd, content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A secret made once and kept in the data folder, readable by its owner only. It is written to
 * a temporary file and renamed into place, so that a crash or a full disk never leaves an empty
 * or half-written secret behind.
 */
function keptSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt_secret');
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const kept = readFileSync(file, 'utf8').trim();
    if (Buffer.byteLength(kept) >= MIN_SECRET_BYTES) return kept;
    // An empty file can only be what an interrupted first start left: nothing was signed with it.
    if (kept !== '')
      throw new ConfigError(
        `The token secret in ${file} is shorter than ${MIN_SECRET_BYTES} bytes: delete the file to have a new one made (every device then signs in again).`,
      );
  }
  const secret = randomBytes(48).toString('base64url');
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    writeDurably(temporary, secret + '\n');
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  const folder = openSync(dataDir, 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
  return secret;
}

function readTls(certFile: string | undefined, keyFile: string | undefined): ServerConfig['tls'] {
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile)
    throw new ConfigError('Set both TLS_CERT_FILE and TLS_KEY_FILE to serve HTTPS.');
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch {
      throw new ConfigError(`${name} ${file} cannot be read: check the path and its rights.`);
    }
  };
  return { cert: read('TLS_CERT_FILE', certFile), key: read('TLS_KEY_FILE', keyFile) };
}

/** Addresses or ranges (`127.0.0.1`, `10.0.0.0/8`, `::1`), separated by commas. */
function parseTrustProxy(value: string | undefined): string[] | false {
  if (!value) return false;
  const proxies = value.split(',').map((entry) => entry.trim());
  for (const proxy of proxies) {
    const [address = '', bits, ...rest] = proxy.split('/');
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !validBits || rest.length > 0)
      throw new ConfigError(
        `TIFFORA_TRUST_PROXY must list the reverse proxy's addresses, for example 127.0.0.1 (not ${JSON.stringify(proxy)}): trusting any sender would let every client choose the address the limits see.`,
      );
  }
  return proxies;
}
