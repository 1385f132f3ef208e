// npm run dev: the device host on HOST_PORT (default 8080) with the Vite dev server in front of it.
// Both get one DEV_TOKEN, so the page that Vite serves carries the host's token.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';

const hostPort = process.env.HOST_PORT ?? '8080';
const env = { ...process.env, PORT: hostPort, HOST_PORT: hostPort, DEV_TOKEN: process.env.DEV_TOKEN || randomBytes(24).toString('base64url') };
const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'host/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', ...process.argv.slice(2)], { stdio: 'inherit', env }),
];
let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  process.exitCode = code;
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
