// npm start: build the app for this start's build settings if that build is missing or older
// than its sources, then start the device host on it (which prints the address to open).
//
// Each set of build settings has a build folder of its own under dist-start/, so two starts
// with different settings in one checkout never serve, or overwrite, each other's build. A set
// APP_DIR is served as it is, without a build. package.json runs this script with `exec`, so
// the stop signals that npm passes on reach it, not a shell in between.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { constants } from 'node:os';
import { hostEnv } from './hostenv.mjs';
import { markServed, pruneBuilds } from './prunebuilds.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const newest = (p) => {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
};

// The build settings come from these variables (see buildsettings.ts).
const stamp = JSON.stringify(
  Object.entries(process.env)
    .filter(([k]) =>
      /^(CONFIG_DOCUMENT_URL|RESOLVER_BASE_URL|EXTRACTOR_PAGE_ADDRESS|PRIVACY_POLICY_URL|STORE_PAGE_URL|ADMOB_|MAX_)/.test(
        k,
      ),
    )
    .sort(),
);
const builds = path.join(root, 'dist-start');
const appDir = process.env.APP_DIR
  ? path.resolve(process.env.APP_DIR)
  : path.join(builds, createHash('sha256').update(stamp).digest('hex').slice(0, 16));

/** What runs now on this script's behalf (the build, then the host), and how the stop went. */
let child = null;
let stopping = null;

/**
 * Stops on SIGINT, SIGTERM and SIGHUP alike: the running child gets the same signal and this
 * script ends when it has. npm passes SIGINT and SIGTERM on to this script but not SIGHUP, so an
 * npm that is gone (the script's parent changed) counts as a stop too.
 */
function stop(signal) {
  if (stopping) return;
  stopping = signal;
  if (!child) process.exit(128 + constants.signals[signal]);
  child.kill(signal);
  // A child that does not end by itself is ended, so the port is never left taken.
  setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stop('SIGHUP'), 250).unref();

/** Runs a child to its end; answers its exit code (null when a signal ended it). */
function run(command, args, env = process.env) {
  child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
  return new Promise((resolve) => child.on('exit', (code) => resolve(code)));
}

const built = path.join(appDir, 'index.html');
const stale =
  !process.env.APP_DIR &&
  (!fs.existsSync(built) ||
    fs.statSync(built).mtimeMs <
      Math.max(
        ...['src', 'assets', 'index.html', 'buildsettings.ts', 'vite.config.ts', 'package-lock.json'].map(
          (p) => newest(path.join(root, p)),
        ),
      ));
if (stale) {
  console.log('Building the app...');
  // Built aside, then put in place in one step: a build that is being served never changes half-way.
  fs.mkdirSync(builds, { recursive: true });
  const temp = fs.mkdtempSync(path.join(builds, '.building-'));
  const code = await run(process.execPath, [
    path.join(root, 'node_modules/vite/bin/vite.js'),
    'build',
    '--logLevel',
    'warn',
    '--outDir',
    temp,
    '--emptyOutDir',
  ]);
  if (code !== 0 || stopping) {
    fs.rmSync(temp, { recursive: true, force: true });
    process.exit(stopping ? 128 + constants.signals[stopping] : (code ?? 1));
  }
  fs.writeFileSync(path.join(temp, '.build-settings'), stamp);
  const old = `${appDir}.old-${process.pid}`;
  if (fs.existsSync(appDir)) fs.renameSync(appDir, old);
  try {
    fs.renameSync(temp, appDir);
  } catch {
    // Another start with the same settings has just put its build in place: it serves as well.
    fs.rmSync(temp, { recursive: true, force: true });
  }
  fs.rmSync(old, { recursive: true, force: true });
  child = null;
  if (stopping) process.exit(128 + constants.signals[stopping]);
}

if (!process.env.APP_DIR) {
  // Builds of other settings used long ago go; this one and any that another start serves stay.
  markServed(appDir);
  pruneBuilds(builds);
}

// The host runs as a child that this script waits for; it serves the build made for these settings.
const code = await run(
  process.execPath,
  ['--import', 'tsx', 'host/main.ts'],
  hostEnv({ ...process.env, APP_DIR: appDir }),
);
process.exit(code ?? 1);
