/**
 * End-to-end fixtures: each test gets its own device host on a temporary device root, serving
 * the end-to-end build of the app, and a page opened on it. Every temporary folder is the
 * test's own and is removed when the test ends.
 */
import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildHost, type Host } from '../host/server';
import { projectRoot, readSettings, type HostSettings } from '../host/settings';
import { TMP_ROOT_VARIABLE } from './global-setup';

/** Where temporary folders go: the run's own folder (see `global-setup.ts`), else the system's. */
const tmpRoot = () => process.env[TMP_ROOT_VARIABLE] || os.tmpdir();

/** Configuration documents by the path at which a test's host reads them (see {@link configFile}). */
const documents = new Map<string, string>();

/**
 * A configuration document (text as it is, anything else as JSON) for the host setting
 * `configDocumentFile`: answers the path from which the host of each test that uses it reads it.
 * The device fixture writes the file before that test's host starts and removes it when the test
 * ends, so a test may change the document on disk without any other test seeing it.
 */
export function configFile(doc: unknown): string {
  const file = path.join(tmpRoot(), `e2e-config-${process.pid}`, `mivrel-${documents.size}.json`);
  documents.set(file, typeof doc === 'string' ? doc : JSON.stringify(doc));
  return file;
}

export interface DeviceFixture {
  host: Host;
  origin: string;
  /** Disk path of a device path. */
  disk(devicePath: string): string;
  /** Writes a file on the device, creating its folders. */
  put(devicePath: string, content: string | Uint8Array): Promise<void>;
}

interface Fixtures {
  /** Host settings for this test; override with `test.use({ hostSettings: {...} })`. */
  hostSettings: Partial<HostSettings>;
  /** Files to place on the device before the host starts (device path -> content). */
  deviceFiles: Record<string, string | Uint8Array>;
  /** HTTP status with which the host serves the configuration document (its body stays as it is). */
  configStatus: number;
  device: DeviceFixture;
  /** The page, opened on the app (cold start). */
  app: Page;
  /** Console lines the app wrote, in order. */
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
  hostSettings: [{}, { option: true }],
  deviceFiles: [{}, { option: true }],
  configStatus: [200, { option: true }],
  device: async ({ hostSettings, deviceFiles, configStatus }, use) => {
    const tmp = await fs.mkdtemp(path.join(tmpRoot(), 'e2e-device-'));
    let documentFolder: string | undefined;
    try {
      const deviceRoot = path.join(tmp, 'device');
      const put = async (devicePath: string, content: string | Uint8Array) => {
        const file = path.join(deviceRoot, devicePath);
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.writeFile(file, content);
      };
      for (const [p, c] of Object.entries(deviceFiles)) await put(p, c);
      const settings: HostSettings = {
        ...readSettings({}),
        port: 0,
        deviceRoot,
        deviceSeed: 'none',
        storagePermission: 'granted',
        adsAdmob: ['nofill'],
        adsMax: ['nofill'],
        adsLatencyMs: 50,
        appDir: path.resolve(projectRoot, process.env.E2E_APP_DIR ?? 'dist-e2e'),
        ...hostSettings,
      };
      const document = documents.get(settings.configDocumentFile);
      if (document !== undefined) {
        documentFolder = path.dirname(settings.configDocumentFile);
        await fs.mkdir(documentFolder, { recursive: true });
        await fs.writeFile(settings.configDocumentFile, document);
      }
      const host = await buildHost(settings);
      try {
        if (configStatus !== 200) {
          host.app.addHook('onSend', async (req, reply, payload) => {
            if (req.url === '/mivrel.json') reply.code(configStatus);
            return payload;
          });
        }
        const origin = await host.listen();
        await use({ host, origin, disk: (p) => path.join(host.device.root, p), put });
      } finally {
        await host.close();
      }
    } finally {
      await fs.rm(tmp, { recursive: true, force: true });
      if (documentFolder) await fs.rm(documentFolder, { recursive: true, force: true });
    }
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
  app: async ({ page, device, consoleLines }, use) => {
    void consoleLines;
    await page.goto(device.origin + '/');
    // The entry module may still be loading its test entry after the load event; wait for the first screen.
    await page.locator('#root > *').first().waitFor();
    await use(page);
  },
});

export { expect };
