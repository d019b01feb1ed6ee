// The server with demo sign-in on :8080 and Vite's dev server (proxying /api to it) side by side.
import { spawn } from 'node:child_process';

const env = { ...process.env, TIFFORA_DEMO_OTP: process.env.TIFFORA_DEMO_OTP ?? '123456' };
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
