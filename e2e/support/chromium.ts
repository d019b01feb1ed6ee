// The Chromium that the journeys and the benchmarks drive: CHROMIUM_PATH, else one on PATH, else,
// on a fresh Debian machine run as root, Debian's chromium package installed once on the spot.
// Never a browser vendor's download: these machines reach only the npm registry and Debian's packages.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(): string | undefined {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

function canInstallDebianPackages(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function installDebianChromium(): string {
  console.log("No Chromium on PATH and CHROMIUM_PATH unset: installing Debian's chromium package…");
  const started = Date.now();
  const aptGet = (...args: string[]) =>
    execFileSync('apt-get', ['-qq', '-o', 'DPkg::Lock::Timeout=600', ...args], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  aptGet('update');
  aptGet('install', '-y', 'chromium');
  const installed = onPath();
  if (!installed) {
    throw new Error("Debian's chromium package installed, yet no chromium is on PATH.");
  }
  console.log(`Installed ${installed} in ${Math.round((Date.now() - started) / 1000)} s.`);
  return installed;
}

export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH || onPath();
  if (found) return found;
  if (canInstallDebianPackages()) return installDebianChromium();
  throw new Error(
    "No Chromium found: install Debian's chromium package (sudo apt-get install chromium) or set CHROMIUM_PATH.",
  );
}
