// The server on :8080 and Vite's dev server (proxying /api to it) side by side; demo sign-in by
// the same rule as `npm start` (on by itself only for a server this computer alone can reach).
import { spawn } from 'node:child_process';
import { withDemoSignIn } from '../server/src/demo_sign_in.ts';

const env = withDemoSignIn(process.env);
const children = [
  // The billing rules from their sources, as Vite takes them for the app.
  spawn('npx', ['tsx', 'watch', '--conditions=source', 'server/src/main.ts'], {
    stdio: 'inherit',
    env,
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit', env }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
