import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The server's start as a shop runs it (`main.ts`), with demo sign-in and no limits in the way. */
function launch(env: Record<string, string>): ChildProcess {
  return spawn(
    process.execPath,
    ['--conditions=source', '--import', 'tsx', join(serverRoot, 'src', 'main.ts')],
    {
      cwd: serverRoot,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        HOST: '127.0.0.1',
        PORT: '0',
        TIFFORA_DEMO_OTP: '123456',
        TIFFORA_REQUESTS_PER_MINUTE: '100000000',
        TIFFORA_OTP_RESEND_SECONDS: '0',
        TIFFORA_OTP_SENDS_PER_NUMBER: '100000',
        TIFFORA_OTP_SENDS_PER_ADDRESS: '100000',
        TIFFORA_PURGE_INTERVAL_MINUTES: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
}

export interface ServerProcess {
  /** Where the API is: `url + '/api/v1'`. */
  url: string;
  /** Ends the process at once, as a power cut or `kill -9` would, and waits until it is gone. */
  kill(): Promise<void>;
  /** Asks the process to stop and waits until it has. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((done) => child.once('exit', () => done()));
}

/** Starts the server process and resolves once its banner names the port it listens on. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = launch(env);
  let output = '';
  return new Promise((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tiffora is running on http:\/\/[^:\s]+:(\d+)/.exec(output);
      if (match === null) return;
      child.stdout?.off('data', read);
      child.stdout?.resume();
      done({
        url: `http://127.0.0.1:${match[1]}`,
        kill: async () => {
          child.kill('SIGKILL');
          await exited(child);
        },
        stop: async () => {
          child.kill('SIGTERM');
          await exited(child);
        },
      });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      fail(new Error(`The server ended (${code}) before it ran:\n${output}`)),
    );
  });
}
/**
 * Runs a start that is expected to fail: resolves with the exit code and what was printed. A
 * start that gets as far as running is stopped and reported as such.
 */
export function failedStart(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = launch(env);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    if (stdout.includes('Tiffora is running')) child.kill('SIGTERM');
  });
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done) => child.once('exit', (code) => done({ code, stdout, stderr })));
}
