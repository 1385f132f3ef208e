/*
 * Checks the path test for videos on plain strings, then runs sharing and the folder listing
 * against one simulated device. That device is started once and keeps its disk and its record of
 * shares between tests, so order matters: the failing listing has to run before the test that
 * creates the storage root.
 */
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createShare } from '../../platform/web/share';
import { startTestDevice, type TestDevice } from '../../../testing/device';
import { isVideoPath, mediaTools, shareText } from './media';

describe('the video test', () => {
  // The cut is at the last dot and the case counts: '/a/folder.mp4/file' leaves 'mp4/file' and
  // fails, while '/a/b/.mp4' leaves 'mp4' and passes.
  it.each([
    ['/storage/emulated/0/Download/app/x/1700000000000.mp4', true],
    ['clip.mp4', true],
    ['/a/b.c/d.mp4', true],
    ['/a/b/CLIP.MP4', false],
    ['/a/b/clip.Mp4', false],
    ['/a/b/clip.mp4.jpg', false],
    ['/a/b/photo.jpeg', false],
    ['/a/b/noextension', false],
    ['/a/folder.mp4/file', false],
    ['/a/b/clip.mp4 ', false],
    ['/a/b/.mp4', true],
    ['', false],
  ])('%j is a video: %s', (path, expected) => {
    expect(isVideoPath(path)).toBe(expected);
  });
});

describe('with a device', () => {
  let dev: TestDevice;
  beforeAll(async () => {
    // The share sheet is the platform UI's; the scripted UI records what it was handed.
    const share = { share: (text: string, o?: { filePath?: string }) => createShare(dev.ui).share(text, o) };
    // The double blank and the curly apostrophe show that the name reaches the share text
    // unaltered.
    dev = await startTestDevice({
      settings: { appName: 'Saver  Pro’s', appId: 'org.example.saver' },
      web: { share },
    });
  });
  afterAll(() => dev.close());

  it('shares the app text joined from the installed name and the application id', async () => {
    expect(shareText('Tollivar', 'com.tollivar.saver')).toBe('Our Great App: Tollivar - com.tollivar.saver');
    await mediaTools.shareApp();
    expect(dev.ui.asked.shares.at(-1)).toEqual({
      text: 'Our Great App: Saver  Pro’s - org.example.saver',
      filePath: undefined,
    });
  });

  it('shares a file by its path with no text', async () => {
    await mediaTools.shareFile('/storage/emulated/0/x/a.jpg');
    expect(dev.ui.asked.shares.at(-1)).toEqual({ text: '', filePath: '/storage/emulated/0/x/a.jpg' });
  });

  it('fails the gallery listing while nothing has been saved (no storage root)', async () => {
    await expect(mediaTools.getListDirectory()).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('lists only the folders of the storage root, in the file system order, one console line each', async () => {
    const root = '/storage/emulated/0/Download/org.example.saver';
    const names = ['zeta', 'WA Business', 'alpha', 'www.tiktok.com', 'WhatsApp'];
    for (const n of names) await fs.mkdir(dev.disk(`${root}/${n}`), { recursive: true });
    await fs.writeFile(dev.disk(`${root}/loose.mp4`), 'x');
    await fs.writeFile(dev.disk(`${root}/zeta/inner.jpg`), 'x');
    await fs.mkdir(dev.disk(`${root}/zeta/nested`));
    // A link to a folder is expected in the listing and a link to a file is not, so what the link
    // points at decides.
    await fs.symlink(dev.disk(`${root}/alpha`), dev.disk(`${root}/linked`));
    await fs.symlink(dev.disk(`${root}/loose.mp4`), dev.disk(`${root}/linkedfile`));
    // The raw directory order (fs.readdir sorts its answer; opendir does not).
    const diskOrder: string[] = [];
    // Drops loose.mp4 and linkedfile, so the expected list holds the five folders and the linked
    // one; nested stays out because the listing reads a single level.
    for await (const d of await fs.opendir(dev.disk(root)))
      if ([...names, 'linked'].includes(d.name)) diskOrder.push(d.name);
    // Silences the console and records its lines; the finally block restores it even when an
    // expectation throws.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const folders = await mediaTools.getListDirectory();
      const expected = diskOrder.map((n) => `${root}/${n}`);
      expect(folders).toEqual(expected);
      expect(log.mock.calls.map((c) => c.join(' '))).toEqual(expected);
    } finally {
      log.mockRestore();
    }
  });
});
