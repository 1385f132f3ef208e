// npm run bench: runs every bench/*.bench.ts in turn and prints its figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { hostEnv } from './hostenv.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const only = process.argv[2];
const files = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  // The direct figures (a service or a transfer in the bench's own process) run with the
  // allocator setting of the host's process, so they compare with the host's.
  const r = spawnSync('npx', ['tsx', path.join('bench', f)], { cwd: root, stdio: 'inherit', env: hostEnv() });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
