/** Starts the device host and prints the address to open. */
import { buildHost } from './server';
import { readSettings } from './settings';

const settings = readSettings();
const host = await buildHost(settings);
const address = await host.listen();
if (settings.devToken) console.log(`Device host ready at ${address} for the dev server (device root ${settings.deviceRoot})`);
else console.log(`Device host ready: open ${address}/ (device root ${settings.deviceRoot})`);

const stop = async () => {
  await host.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
