// npm run dev: the device host on HOST_PORT (default 8080) with the Vite dev server in front of it.
import { spawn } from 'node:child_process';

const hostPort = process.env.HOST_PORT ?? '8080';
const env = { ...process.env, PORT: hostPort, HOST_PORT: hostPort, DEV_TOKEN: process.env.DEV_TOKEN ?? 'dev-' + Math.random().toString(36).slice(2) };
const host = spawn('npx', ['tsx', 'watch', 'host/main.ts'], { stdio: 'inherit', env });
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env });
const stop = () => {
  host.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', stop);
