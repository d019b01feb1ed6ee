// Builds what is out of date, then runs the server with the app it serves.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function buildIfStale(workspace, output, sources) {
  const stale =
    !existsSync(output) ||
    sources.some((source) => existsSync(source) && newestMtime(source) > statSync(output).mtimeMs);
  if (!stale) return;
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The billing rules first: the server runs their build, and the app bundles their sources.
buildIfStale('billing_rules', 'billing_rules/dist/bill_totals.js', [
  'billing_rules/src',
  'billing_rules/package.json',
  'billing_rules/tsconfig.json',
]);
buildIfStale('app', 'app/dist/index.html', [
  'app/src',
  'billing_rules/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
]);
buildIfStale('server', 'server/dist/main.js', ['server/src']);

// Demo sign-in only for a server this computer alone can reach (the rule lives with the server).
const { withDemoSignIn } = await import('../server/dist/demo_sign_in.js');
const env = withDemoSignIn(process.env);
const server = spawnSync(process.execPath, ['server/dist/main.js'], { stdio: 'inherit', env });
process.exit(server.status ?? 1);
