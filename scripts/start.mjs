// npm start: build the app if it is missing, older than its sources or built with other build
// settings, then start the device host (which prints the address to open).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const newest = (p) => {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
};
const built = path.join(root, 'dist/index.html');
const stampFile = path.join(root, 'dist/.build-settings');
// The build settings come from these variables (see buildsettings.ts); a change means a rebuild.
const stamp = JSON.stringify(Object.entries(process.env).filter(([k]) => /^(CONFIG_DOCUMENT_URL|RESOLVER_BASE_URL|EXTRACTOR_PAGE_ADDRESS|PRIVACY_POLICY_URL|STORE_PAGE_URL|ADMOB_|MAX_)/.test(k)).sort());
const sources = Math.max(...['src', 'assets', 'index.html', 'buildsettings.ts', 'vite.config.ts', 'package-lock.json'].map((p) => newest(path.join(root, p))));
const stale = !fs.existsSync(built) || fs.statSync(built).mtimeMs < sources || (fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '') !== stamp;
if (stale) {
  console.log('Building the app...');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  fs.writeFileSync(stampFile, stamp);
}
// The host runs as a child that this process waits for; a stop signal sent to this process
// alone (not to the whole terminal group) is passed on, so no host is left running behind it.
const host = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
