/*
 * Starts the server under conditions in which it cannot run, and checks that it exits with code 1
 * after a single sentence on stderr. Each case sets up a real obstacle, such as a full disk or a
 * port nobody listens on, and returns the environment for the start. What this machine can set up
 * is settled while the file loads, because skips are decided as the tests are declared. Mounted
 * disks are recorded in `mounted` and detached at the end.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, openSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { buildServer } from './server.js';
import { failedStart } from './testing/server_process.js';

const postgresUrl = process.env.TEST_DATABASE_URL || null;
const mounted: string[] = [];

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'tiffora-start-'));
}

/** A small memory disk at a new folder; false where this user may not mount one. */
function memoryDisk(dir: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return false;
  }
  mounted.push(dir);
  return true;
}

/**
 * Tries a real mount, since even root may be denied one, as in many containers. The trial disk is
 * recorded and detached like the others.
 */
const canMount = process.getuid?.() === 0 && memoryDisk(folder(), '64k');

afterAll(() => {
  // -l detaches the disk at once, even if something still has a file open on it.
  for (const dir of mounted.splice(0)) execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
});

/** A data folder where a server has run once: its database and token secret are there. */
async function usedFolder(dir: string): Promise<string> {
  const config = loadConfig({ TIFFORA_DATA_DIR: dir, TIFFORA_DEMO_OTP: '123456' });
  // This server runs in the test's own process and is closed before returning, so it no longer
  // holds the database when the folder is locked or filled.
  await (await buildServer({ ...config, logger: false, appDir: null })).close();
  return dir;
}

/** Makes the folder read-only: a read-only mount (root ignores the rights), or its rights. */
function readOnly(dir: string): void {
  // A remount keeps the files already on the disk, which the case with an existing database relies
  // on.
  if (mounted.includes(dir)) execFileSync('mount', ['-o', 'remount,ro', dir]);
  else chmodSync(dir, 0o555);
}

function fill(dir: string): void {
  const fd = openSync(join(dir, 'filler'), 'w');
  try {
    // Only a failing write ends the loop, so the folder must lie on a small disk: 2 MB takes at
    // most 512 blocks of 4096 bytes.
    for (;;) writeSync(fd, Buffer.alloc(4096));
  } catch {
    // ENOSPC: the disk is full.
  } finally {
    closeSync(fd);
  }
}

/**
 * The name, the preparation that returns the environment, the sentence expected after the common
 * prefix, and whether to skip.
 */
type Case = [string, () => Promise<Record<string, string>>, RegExp, boolean?];

const cases: Case[] = [
  [
    'a read-only data folder',
    async () => {
      const dir = folder();
      // Without a mount, readOnly falls back to the folder's rights, which is enough for a user
      // other than root.
      if (canMount) memoryDisk(dir, '1m');
      readOnly(dir);
      return { TIFFORA_DATA_DIR: dir };
    },
    /^The data folder \S+ cannot be written to: make it writable for the user that runs Tiffora, or set TIFFORA_DATA_DIR/,
    // Root writes to any folder its rights forbid; only a read-only mount stops it.
    process.getuid?.() === 0 && !canMount,
  ],
  [
    'a read-only folder that holds a database',
    async () => {
      const dir = folder();
      if (canMount) memoryDisk(dir, '4m');
      // Must come before readOnly, as the first run has to create the database.
      await usedFolder(dir);
      readOnly(dir);
      return { TIFFORA_DATA_DIR: dir };
    },
    /^The data folder \S+ cannot be written to/,
    process.getuid?.() === 0 && !canMount,
  ],
  [
    'a full disk that holds a database',
    async () => {
      const dir = folder();
      memoryDisk(dir, '2m');
      // The database is made while there is still room; filling first would leave nothing for it
      // to be written to.
      await usedFolder(dir);
      fill(dir);
      return { TIFFORA_DATA_DIR: dir };
    },
    /^The disk that holds the data folder \S+ is full: free some space, then start Tiffora again\.$/,
    !canMount,
  ],
  [
    'a file where the data folder should be',
    async () => {
      const file = join(folder(), 'data');
      writeFileSync(file, 'not a folder');
      return { TIFFORA_DATA_DIR: file };
    },
    /^\S+\/data is a file where the data folder should be: move the file away, or set TIFFORA_DATA_DIR to a folder\.$/,
  ],
  [
    'PostgreSQL that does not run',
    async () => ({
      TIFFORA_DATA_DIR: folder(),
      // Port 9 (discard) has no listener here.
      DATABASE_URL: 'postgres://tiffora@127.0.0.1:9/tiffora',
    }),
    /^PostgreSQL at 127\.0\.0\.1:9 cannot be reached \(the connection was refused\): check that it is running and that DATABASE_URL names it\.$/,
  ],
  [
    'a PostgreSQL database that does not exist',
    async () => {
      // The fallback address is never contacted: without a configured PostgreSQL the case is
      // skipped. A configured URL must name a user, since the expected sentence contains `-O \w+`.
      const url = new URL(postgresUrl ?? 'postgres://localhost/');
      url.pathname = `/missing_${randomBytes(4).toString('hex')}`;
      return { TIFFORA_DATA_DIR: folder(), DATABASE_URL: url.toString() };
    },
    /^PostgreSQL at \S+ has no database missing_\w+: create it \(createdb -O \w+ missing_\w+\) or correct DATABASE_URL\.$/,
    postgresUrl === null,
  ],
];

describe('a start that cannot succeed', () => {
  for (const [name, prepare, sentence, skip] of cases)
    it.skipIf(skip === true)(`with ${name} says so in one sentence, and stops`, async () => {
      const { code, stdout, stderr } = await failedStart(await prepare());
      expect(stdout).not.toContain('running');
      expect(code).toBe(1);
      const lines = stderr.trim().split('\n');
      // A single line also rules out a stack trace.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Tiffora cannot start: /);
      expect(lines[0]?.replace('Tiffora cannot start: ', '')).toMatch(sentence);
    });
});
