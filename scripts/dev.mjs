// npm run dev: the device host on HOST_PORT (default 8080) with the Vite dev server in front of it.
// Both get one DEV_TOKEN, so the page that Vite serves carries the host's token.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { hostEnv } from './hostenv.mjs';

const hostPort = process.env.HOST_PORT ?? '8080';
const env = {
  ...process.env,
  PORT: hostPort,
  HOST_PORT: hostPort,
  DEV_TOKEN: process.env.DEV_TOKEN || randomBytes(24).toString('base64url'),
};
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// The tools run straight under node (not through npx, which would not pass a stop signal on),
// so stopping one stops the other and nothing is left running on the ports.
const bin = (name) => path.join(root, 'node_modules/.bin', name);
const children = [
  spawn(process.execPath, [bin('tsx'), 'watch', '--clear-screen=false', 'host/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: hostEnv(env),
  }),
  spawn(process.execPath, [bin('vite'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env }),
];
let stopping = false;
/**
 * Stops both tools: on SIGINT, SIGTERM and SIGHUP (a closed terminal) alike, or when one of them
 * ends. A tool that has not ended after a while is ended, so no port is left taken.
 */
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  for (const c of running) c.kill('SIGTERM');
  setTimeout(() => {
    for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  }, 10_000).unref();
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
