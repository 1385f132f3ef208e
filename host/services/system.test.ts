/*
 * Exercises the permission, package information, app link, process exit and system bar calls on an
 * emulated device. Most calls go through `device.platform`; a few go straight to the host's
 * services or its in-process transport, to reach behaviour the platform calls would hide. Apart
 * from the restart test, each test starts its own device and leaves it in the shared `device`
 * variable, which the hook after each test closes. The restart test builds two hosts itself over
 * one temporary folder, because the saved state has to outlive a host.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../testing/device';
import { inProcessCall, inProcessTransport } from '../../testing/inprocess';
import { buildHost } from '../server';
import { readSettings } from '../settings';

let device: TestDevice | undefined;
// The restart test never sets `device`, hence the optional call. Clearing the variable keeps a
// later test that starts no device from closing the previous one a second time.
afterEach(async () => {
  await device?.close();
  device = undefined;
});

describe('storage permission', () => {
  // Nothing is saved on a new device, so the status falls back to the setting and each row expects
  // its own setting back.
  it.each([
    ['ask', 'ask'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('starts a new device with STORAGE_PERMISSION=%s', async (setting, state) => {
    device = await startTestDevice({ settings: { storagePermission: setting }, install: false });
    expect(await device.platform.permissions.storageStatus()).toBe(state);
  });

  it('shows the dialog once, remembers "Allow" under system/, and asks no more', async () => {
    device = await startTestDevice({ settings: { storagePermission: 'ask' }, install: false });
    device.ui.permissionAnswers = [true];
    // Two requests at once share the one dialog.
    const answers = await Promise.all([
      device.platform.permissions.requestStorage(),
      device.platform.permissions.requestStorage(),
    ]);
    expect(answers).toEqual(['granted', 'granted']);
    expect(device.ui.asked.permission).toBe(1);
    // This request starts after the dialog is gone, so it cannot share it: the count staying at 1
    // shows that a granted state skips the question.
    expect(await device.platform.permissions.requestStorage()).toBe('granted');
    expect(device.ui.asked.permission).toBe(1);
    const saved = JSON.parse(await fs.readFile(device.disk('/system/permissions.json'), 'utf8')) as unknown;
    expect(saved).toEqual({ storage: 'granted' });
  });

  it('keeps one whole answer when many answers arrive at once', async () => {
    device = await startTestDevice({ settings: { storagePermission: 'ask' }, install: false });
    const call = (granted: boolean) => device!.host.services.permissions.answerStorage(granted as never);
    for (let round = 0; round < 10; round++) {
      // Even indexes allow and odd ones deny, ten of each, and either kind may land last, so both
      // states pass. A garbled file would not parse and would read as the setting, 'ask', which
      // fails here.
      await Promise.all(Array.from({ length: 20 }, (_, i) => call(i % 2 === 0)));
      expect(['granted', 'denied']).toContain(await device.platform.permissions.storageStatus());
    }
    // Each of the 200 writes must have moved its partial file into place or removed it.
    expect((await fs.readdir(device.disk('/system'))).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('fails a write that cannot land and leaves no partial file behind', async () => {
    device = await startTestDevice({ settings: { storagePermission: 'ask' }, install: false });
    // A folder where the file goes: the write beside it works, the move onto it fails (also as root).
    await fs.mkdir(device.disk('/system/permissions.json'), { recursive: true });
    await expect(device.host.services.permissions.answerStorage(true)).rejects.toThrow();
    expect(await fs.readdir(device.disk('/system'))).toEqual(['permissions.json']);
    // Reading a folder as a file fails too, so the status falls back to the setting: the failed
    // answer is not remembered.
    expect(await device.platform.permissions.storageStatus()).toBe('ask');
  });

  it('remembers "Don\'t allow" across a restart of the host on the same device', async () => {
    const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'perm-'));
    // The second host starts with 'granted' and the first with 'ask', so 'denied' at the end can
    // only come from the file the first host saved.
    const settings = {
      ...readSettings({}),
      port: 0,
      deviceRoot: path.join(tmp, 'device'),
      deviceSeed: 'none' as const,
      storagePermission: 'granted' as const,
    };
    try {
      const first = await buildHost({ ...settings, storagePermission: 'ask' });
      await inProcessTransport(first).call('permissions', 'answerStorage', [false]);
      await first.close();
      const second = await buildHost(settings);
      expect(await inProcessTransport(second).call('permissions', 'storageStatus', [])).toBe('denied');
      await second.close();
    } finally {
      await fs.rm(tmp, { recursive: true, force: true });
    }
  });

  it('asks again after a refusal, as the phone does while "don\'t ask again" is not set', async () => {
    device = await startTestDevice({ settings: { storagePermission: 'denied' }, install: false });
    device.ui.permissionAnswers = [false];
    expect(await device.platform.permissions.requestStorage()).toBe('denied');
    // The saved state alone could also yield 'denied'; the count of 1 is what proves the dialog
    // was shown.
    expect(device.ui.asked.permission).toBe(1);
  });

  it('refuses an answer that is not a truth value', async () => {
    device = await startTestDevice({ install: false });
    // `answerStorage` itself tests only for truthiness and would store 'yes' as 'granted', so the
    // refusal has to happen on the call path before it.
    await expect(inProcessCall(device.host, 'permissions', 'answerStorage', ['yes'])).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});

describe('app links, package information and process exit', () => {
  it('has no deferred app link to give', async () => {
    device = await startTestDevice({ install: false });
    expect(await device.platform.appLinks.fetchDeferredAppLink()).toBeNull();
  });

  it('reports APP_ID and APP_NAME', async () => {
    device = await startTestDevice({
      settings: { appId: 'com.example.x', appName: 'Example' },
      install: false,
    });
    expect(await device.platform.packageInfo.get()).toEqual({
      appName: 'Example',
      packageName: 'com.example.x',
    });
  });

  it('ends the app: the host hears the exit code and the page shows the app closed', async () => {
    device = await startTestDevice({ install: false });
    const heard: unknown[] = [];
    // Subscribed before the exit, because the event is published during that call.
    device.host.events.subscribe((e) => heard.push(e));
    await device.platform.process.exit(3);
    expect(heard).toEqual([{ topic: 'process.exit', data: { code: 3 } }]);
    expect(device.ui.asked.closed).toEqual([3]);
    await expect(device.platform.process.exit(1.5)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('shows and hides the system bars through the platform UI', async () => {
    device = await startTestDevice({ install: false });
    await device.platform.systemUi.setBars({ statusBar: false, navigationBar: false });
    expect(device.ui.bars).toEqual({ statusBar: false, navigationBar: false });
  });
});
