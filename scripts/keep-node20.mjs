// After an install: the `node` devDependency (Node 22, for the Capacitor CLI alone) links itself as
// node_modules/.bin/node, which npm scripts and npx would then run instead of the project's Node 20.
// The link goes; scripts/cap.mjs runs node_modules/node/bin/node directly.
import fs from 'node:fs';

const link = new URL('../node_modules/.bin/node', import.meta.url);
try {
  fs.unlinkSync(link);
} catch (e) {
  if (e.code !== 'ENOENT') throw e;
}
