// Starts the real built server, or a bare Fastify route, as a child process on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

export interface RunningServer {
  url: string;
  pid: number;
  close(): Promise<void>;
}

/** The CPU time a process has used so far, in seconds, as Linux counts it (in ticks of 10 ms). */
export function cpuSeconds(pid: number): number {
  // The fields after the command's name, which is in parentheses and may hold spaces.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  const [user, system] = [Number(fields[11]), Number(fields[12])];
  return (user + system) / 100;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

async function startProcess(
  args: string[],
  env: Record<string, string>,
  readyPath: string,
): Promise<RunningServer> {
  const folder = mkdtempSync(join(tmpdir(), 'tiffora-bench-'));
  const port = await freePort();
  // The output goes to a file, as a service's log would; a pipe read here would compete with the
  // load generator for this process's time.
  const logFile = join(folder, 'server.log');
  const log = openSync(logFile, 'a');
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      TIFFORA_DATA_DIR: join(folder, 'data'),
      ...env,
    },
    stdio: ['ignore', log, log],
  });
  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
    rmSync(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(url + readyPath)).ok) return { url, pid: child.pid!, close };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  const output = readFileSync(logFile, 'utf8');
  await close();
  throw new Error(`The server did not come up:\n${output}`);
}

/**
 * The built server as it ships (`node server/dist/main.js`, or another build's `main`), demo code
 * 123456, no rate limit.
 */
export function startAppServer(
  options: { databaseUrl?: string; main?: string } = {},
): Promise<RunningServer> {
  return startProcess(
    [resolve(options.main ?? join(root, 'server', 'dist', 'main.js'))],
    {
      TIFFORA_DEMO_OTP: '123456',
      TIFFORA_REQUESTS_PER_MINUTE: '100000000',
      TIFFORA_OTP_RESEND_SECONDS: '0',
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    },
    '/api/v1/auth/demo/',
  );
}

/** A bare Fastify route answering a constant, the yardstick for the server's figures. */
export function startBareServer(options: { logger: boolean }): Promise<RunningServer> {
  return startProcess(
    ['--import', 'tsx', join(root, 'bench', 'support', 'bare_server.ts')],
    { BARE_LOGGER: options.logger ? '1' : '0' },
    '/bare/',
  );
}
