// Runs the Capacitor CLI, which needs Node 22, under the Node 22 that the `node` devDependency
// installs (node_modules/node/bin/node), while the rest of the project stays on Node 20.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const node22 = fileURLToPath(new URL('../node_modules/node/bin/node', import.meta.url));
const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const r = spawnSync(node22, [cli, ...process.argv.slice(2)], { stdio: 'inherit' });
if (r.error) {
  console.error(`The Capacitor CLI could not start under ${node22}: ${r.error.message}`);
  process.exit(1);
}
process.exit(r.status ?? 1);
