/**
 * A static file server in a process of its own, on 127.0.0.1 and a free port: nginx (sendfile
 * on) with a temporary configuration whose prefix, pid, logs and temp paths all lie in `dir`,
 * or, where nginx is missing, a plain Node server in a child process. Each request is logged
 * with the time its answer ended and how long it took, so a run can tell when a download's
 * bytes were sent.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'];

export interface ServedRequest {
  /** Epoch milliseconds at which the request came in and its answer ended. */
  start: number;
  end: number;
  status: number;
  bytes: number;
  path: string;
}

export interface FileServer {
  kind: 'nginx' | 'node';
  origin: string;
  /** The requests whose answers ended since the server started, oldest first. */
  requests(): ServedRequest[];
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

async function untilListening(port: number, child: ChildProcess, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`${what} ended at its start (${child.exitCode})`);
    const ok = await new Promise<boolean>((resolve) => {
      const c = net.connect(port, '127.0.0.1', () => {
        c.destroy();
        resolve(true);
      });
      c.on('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${what} did not listen on ${port}`);
}

function stopper(child: ChildProcess, signal: NodeJS.Signals): () => Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
  });
  return async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
}

/** Reads a log of lines "<end epoch s.ms> <seconds> <status> <bytes> <path>". */
function readLog(file: string): ServedRequest[] {
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const out: ServedRequest[] = [];
  for (const line of text.split('\n')) {
    const [end, secs, status, bytes, p] = line.split(' ');
    if (!p) continue;
    const endMs = Number(end) * 1000;
    out.push({
      start: endMs - Number(secs) * 1000,
      end: endMs,
      status: Number(status),
      bytes: Number(bytes),
      path: p,
    });
  }
  return out;
}

async function startNginx(nginx: string, root: string, dir: string): Promise<FileServer> {
  const port = await freePort();
  const log = path.join(dir, 'access.log');
  for (const d of ['temp/client', 'temp/proxy', 'temp/fastcgi', 'temp/uwsgi', 'temp/scgi'])
    fs.mkdirSync(path.join(dir, d), { recursive: true });
  // As root, nginx's workers would take another user, who may not read a private temp folder.
  const user = process.getuid?.() === 0 ? `user ${os.userInfo().username};` : '';
  const conf = `${user}
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  types { video/mp4 mp4; text/html html; }
  default_type application/octet-stream;
  log_format bench '$msec $request_time $status $body_bytes_sent $uri';
  access_log ${log} bench;
  client_body_temp_path ${dir}/temp/client;
  proxy_temp_path ${dir}/temp/proxy;
  fastcgi_temp_path ${dir}/temp/fastcgi;
  uwsgi_temp_path ${dir}/temp/uwsgi;
  scgi_temp_path ${dir}/temp/scgi;
  sendfile on;
  tcp_nopush on;
  keepalive_timeout 30;
  server {
    listen 127.0.0.1:${port};
    root ${root};
  }
}
`;
  const confFile = path.join(dir, 'nginx.conf');
  fs.writeFileSync(confFile, conf);
  const child = spawn(nginx, ['-p', dir + '/', '-c', confFile, '-e', path.join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const close = stopper(child, 'SIGTERM');
  try {
    await untilListening(port, child, 'nginx');
  } catch (e) {
    await close();
    throw e;
  }
  return { kind: 'nginx', origin: `http://127.0.0.1:${port}`, requests: () => readLog(log), close };
}

/** The Node server of the fallback: GET of files under the root, with length, ETag and type. */
const NODE_SERVER = `
const http = require('http'), fs = require('fs'), path = require('path');
const [root, log] = process.argv.slice(1);
const types = { '.mp4': 'video/mp4', '.html': 'text/html' };
const s = http.createServer((q, r) => {
  const t0 = Date.now();
  const p = decodeURIComponent(new URL(q.url, 'http://x').pathname);
  const file = path.join(root, path.normalize(p));
  let st = null;
  try { st = file.startsWith(root + path.sep) ? fs.statSync(file) : null; } catch {}
  const done = (status, bytes) => fs.appendFileSync(log, ((Date.now()) / 1000).toFixed(3) + ' ' + ((Date.now() - t0) / 1000).toFixed(3) + ' ' + status + ' ' + bytes + ' ' + p + '\\n');
  if (!st || !st.isFile()) { r.writeHead(404).end(); return done(404, 0); }
  r.writeHead(200, { 'content-type': types[path.extname(file)] || 'application/octet-stream', 'content-length': st.size, 'accept-ranges': 'bytes', etag: '"' + st.size + '-' + st.mtimeMs + '"' });
  if (q.method === 'HEAD') { r.end(); return done(200, 0); }
  const body = fs.createReadStream(file, { highWaterMark: 1 << 20 });
  body.pipe(r);
  r.on('finish', () => done(200, st.size));
});
s.listen(Number(process.argv[3]), '127.0.0.1');
`;

async function startNodeServer(root: string, dir: string): Promise<FileServer> {
  const port = await freePort();
  const log = path.join(dir, 'access.log');
  const child = spawn(process.execPath, ['-e', NODE_SERVER, root, log, String(port)], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const close = stopper(child, 'SIGTERM');
  try {
    await untilListening(port, child, 'the node file server');
  } catch (e) {
    await close();
    throw e;
  }
  return { kind: 'node', origin: `http://127.0.0.1:${port}`, requests: () => readLog(log), close };
}

/** Serves the files under `root`; its configuration, logs and pid go in `dir`. */
export async function startFileServer(root: string, dir: string): Promise<FileServer> {
  const nginx = NGINX.find((p) => fs.existsSync(p));
  if (nginx && process.env.BENCH_FILE_SERVER !== 'node') return startNginx(nginx, root, dir);
  return startNodeServer(root, dir);
}
