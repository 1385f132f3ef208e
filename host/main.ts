/** Starts the device host and prints the address to open. */
import fs from 'node:fs/promises';
import path from 'node:path';
import { Device } from './device';
import { lockDeviceRoot } from './ownerlock';
import { buildHost, type Host } from './server';
import { readSettings, type HostSettings } from './settings';

/** The folder and file settings that name something unusable, told by their variable. */
async function checkPaths(settings: HostSettings): Promise<void> {
  const root = await fs.stat(settings.deviceRoot).catch(() => null);
  if (root && !root.isDirectory()) throw new Error(`DEVICE_ROOT must be a folder: ${settings.deviceRoot}`);
  const doc = await fs.stat(settings.configDocumentFile).catch(() => null);
  const readable =
    doc?.isFile() &&
    (await fs.access(settings.configDocumentFile, fs.constants.R_OK).then(
      () => true,
      () => false,
    ));
  if (!readable)
    throw new Error(`CONFIG_DOCUMENT_FILE must be a readable file: ${settings.configDocumentFile}`);
}

let host: Host | undefined;
let unlock: (() => void) | undefined;
let stopping = false;
const stop = async () => {
  // Ctrl-C reaches both this process and `npm start`, which passes it on: stop once.
  if (stopping) return;
  stopping = true;
  await host?.close();
  unlock?.();
  process.exit(0);
};
// Before the ready line: whoever reads it may stop the host at once. A closed terminal (SIGHUP)
// stops it as cleanly as Ctrl-C or a kill.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());

try {
  const settings = readSettings();
  await checkPaths(settings);
  // One host per device root: two would write one download list and one folder at once.
  unlock = lockDeviceRoot(
    settings.deviceRoot,
    path.join(settings.deviceRoot, Device.dataDir(settings.appId), 'host.lock'),
  );
  host = await buildHost(settings);
  const address = await host.listen();
  if (settings.devToken)
    console.log(`Device host ready at ${address} for the dev server (device root ${settings.deviceRoot})`);
  else console.log(`Device host ready: open ${address}/ (device root ${settings.deviceRoot})`);
} catch (e) {
  // One line on what to change, not a stack trace: the usual causes are a setting and a taken port.
  const err = e as NodeJS.ErrnoException & { port?: number };
  const reason =
    err.code === 'EADDRINUSE'
      ? `port ${err.port ?? ''} is in use; set PORT to another port (0: any free port)`
      : err.message;
  console.error(`The device host could not start: ${reason}`);
  await host?.close().catch(() => undefined);
  unlock?.();
  process.exit(1);
}
