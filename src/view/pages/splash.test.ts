import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDevice, type TestDevice } from '../../../testing/device';

const good = {
  packagename: 'com.x',
  islive: true,
  useadmob: false,
  enabledownload: true,
  ads: [{ title: 'a', desc: 'b', thumbnail: 'c', link: 'd', isshow: false }],
};

let device: TestDevice;
let tmp: string;
let docFile: string;
let logs: string[];

beforeEach(async () => {
  // Clears the module cache so that the imports in `load` start with new module state. Without it,
  // flags such as `handedOver` in the hand-over would stay set from the test before.
  vi.resetModules();
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'splash-'));
  docFile = path.join(tmp, 'mivrel.json');
  await fs.writeFile(docFile, JSON.stringify(good));
  logs = [];
  // Joins the arguments as the console would show them, so ('Deferred FB Link:', null) and one
  // ready-made string both become a line that can be compared whole.
  const keep = (...a: unknown[]) => void logs.push(a.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await device.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

/** Fresh modules for each test: the start-up sequence runs once per process. */
async function load() {
  (await import('../../platform/index')).installPlatform(device.platform);
  const splash = await import('./splash');
  const { Registry } = await import('../../ui/registry');
  const { MyProvider } = await import('../../logic/provider');
  const { InfoProvider } = await import('../../logic/ads/infoprovider');
  const { Nav } = await import('../../ui/navigation');
  const settled = () =>
    vi.waitFor(() => expect(['arrived', 'failed']).toContain(splash.configurationPhase.value));
  return { ...splash, Registry, MyProvider, InfoProvider, Nav, settled };
}

describe('start-up sequence', () => {
  it('registers MyProvider at once, asks for the permission, logs the deferred link and loads the configuration, once', async () => {
    device = await startTestDevice({ settings: { storagePermission: 'ask', configDocumentFile: docFile } });
    device.ui.permissionAnswers = [true];
    const s = await load();
    s.runStartupSequence();
    const provider = s.Registry.find(s.MyProvider);
    expect([provider.isAllowWa.value, provider.isAllowWaBusiness.value, provider.linkText.value]).toEqual([
      false,
      false,
      '',
    ]);
    expect(s.configurationPhase.value).toBe('loading');
    await s.settled();
    expect(s.configurationPhase.value).toBe('arrived');
    expect([s.InfoProvider.useadmob, s.InfoProvider.enabledownload, s.InfoProvider.listads.length]).toEqual([
      false,
      true,
      1,
    ]);
    // The permission is asked beside the fetch, which alone is waited for: on a busy machine it can come later.
    await vi.waitFor(() => expect(device.ui.asked.permission).toBe(1));
    await vi.waitFor(() => expect(logs).toContain('Deferred FB Link: null'));

    // A second mount (React's StrictMode runs effects twice) issues nothing more.
    s.runStartupSequence();
    expect(s.Registry.find(s.MyProvider)).toBe(provider);
    // A second fetch would have put the configuration back to loading at once.
    expect(s.configurationPhase.value).toBe('arrived');
    await new Promise((r) => setTimeout(r, 50));
    expect(device.ui.asked.permission).toBe(1);
    expect(logs.filter((l) => l.startsWith('Deferred FB Link')).length).toBe(1);
  });

  it('goes on as usual when the storage permission is refused', async () => {
    device = await startTestDevice({ settings: { storagePermission: 'ask', configDocumentFile: docFile } });
    device.ui.permissionAnswers = [false];
    const s = await load();
    s.runStartupSequence();
    await s.settled();
    expect(s.configurationPhase.value).toBe('arrived');
    // The permission is asked beside the fetch, not before it: its answer can come later.
    await vi.waitFor(() => expect(device.ui.asked.permission).toBe(1));
    await expect.poll(() => device.platform.permissions.storageStatus()).toBe('denied');
  });

  it('logs an ad SDK that throws, loads the configuration all the same and goes on to Home', async () => {
    device = await startTestDevice({
      settings: { storagePermission: 'granted', configDocumentFile: docFile },
    });
    // The ad SDKs cannot run here: a stand-in for AppLovin MAX that throws on its first call.
    const broken = new Proxy(device.platform.applovin, {
      get: () => () => {
        throw new Error('SDK missing');
      },
    });
    device.platform.applovin = broken;
    const s = await load();
    s.runStartupSequence();
    await s.settled();
    expect(s.configurationPhase.value).toBe('arrived');
    expect(logs).toContain('Ad SDK start failed: Error: SDK missing');
    // The start-up interstitial cannot be asked for either: the stack becomes [Home] at once,
    // as soon as Home's code (a chunk of its own, whose first load may take a moment) is there.
    await vi.waitFor(() => expect(s.Nav.depth).toBe(1), { timeout: 5000 });
    expect(logs).toContain('Start-up interstitial failed: Error: SDK missing');
  });

  it('stays on the splash after a failed fetch, and Retry loads the mended document without doubling entries', async () => {
    await fs.writeFile(docFile, JSON.stringify({ ...good, ads: [good.ads[0], 'broken'] }));
    device = await startTestDevice({ settings: { configDocumentFile: docFile } });
    const s = await load();
    s.runStartupSequence();
    await s.settled();
    expect(s.configurationPhase.value).toBe('failed');
    expect(
      logs.some((l) => l.startsWith('Configuration could not be loaded: ads[1] must be an object')),
    ).toBe(true);
    expect(s.InfoProvider.listads.length).toBe(1);

    s.retryConfiguration();
    expect(s.configurationPhase.value).toBe('loading');
    await s.settled();
    expect(s.configurationPhase.value).toBe('failed');

    await fs.writeFile(docFile, JSON.stringify(good));
    s.retryConfiguration();
    await s.settled();
    expect(s.configurationPhase.value).toBe('arrived');
    expect(s.InfoProvider.listads.map((e) => e.title)).toEqual(['a']);
    // Retry does nothing once the configuration has arrived.
    s.retryConfiguration();
    expect(s.configurationPhase.value).toBe('arrived');
  });
});
