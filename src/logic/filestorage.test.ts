/*
 * Exercises FileStorage and firstMediaFromPath on a test device, calling them with device paths
 * and checking the outcome on the real disk through `dev.disk`. Each test gets a new device with
 * the storage permission granted, and console output is collected in `lines`, because the logged
 * text is part of what is checked. The tests go from creating folders, through copying statuses
 * under names taken from the clock, to listing, titles and deleting.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestDevice, type TestDevice } from '../../testing/device';
import { at } from '../../testing/at';
import { FileStorage, firstMediaFromPath } from './filestorage';

const APP_ID = 'com.example.saver';
const ROOT = `/storage/emulated/0/Download/${APP_ID}`;

let dev: TestDevice;
let lines: string[];

beforeEach(async () => {
  dev = await startTestDevice({ settings: { appId: APP_ID, storagePermission: 'granted' } });
  lines = [];
  // Installed after the device has started, so `lines` holds nothing from the start-up. Arguments
  // are joined with spaces, much as the console prints them.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // One test fakes the clock; restoring it here works even when that test fails halfway.
  vi.useRealTimers();
  await dev.close();
});

/**
 * Writes a file at a device path, making its parent folders first, so a test can place sources and
 * existing files anywhere.
 */
const put = async (devicePath: string, content: string) => {
  await fs.mkdir(path.dirname(dev.disk(devicePath)), { recursive: true });
  await fs.writeFile(dev.disk(devicePath), content);
};

describe('folders', () => {
  it('creates the root, then the folder, and logs the root on every call', async () => {
    expect(await FileStorage.getdirectory('example.com')).toBe(`${ROOT}/example.com/`);
    expect(await FileStorage.getdirectorywa()).toBe(`${ROOT}/WhatsApp/`);
    expect(await FileStorage.getdirectorywabussines()).toBe(`${ROOT}/WA Business/`);
    expect(await FileStorage.getExternalDocumentPath()).toBe(ROOT);
    for (const f of ['example.com', 'WhatsApp', 'WA Business'])
      expect((await fs.stat(dev.disk(`${ROOT}/${f}`))).isDirectory()).toBe(true);
    // Four calls give exactly four lines; comparing the whole array also shows that nothing else
    // was logged.
    expect(lines).toEqual(Array(4).fill('Saved Path: ' + ROOT));
  });

  it('asks for the storage permission when not granted and goes on after a refusal', async () => {
    await dev.close();
    // Assigned to `dev`, so the cleanup after the test closes this device, while the granted one
    // is closed above.
    dev = await startTestDevice({ settings: { appId: APP_ID, storagePermission: 'ask' } });
    dev.ui.permissionAnswers = [false];
    // The refusal neither throws nor changes the answer: the folder's path still comes back.
    expect(await FileStorage.getdirectorywa()).toBe(`${ROOT}/WhatsApp/`);
    expect(dev.ui.asked.permission).toBe(1);
    // Refused is remembered; every call asks again.
    await FileStorage.getExternalDocumentPath();
    expect(dev.ui.asked.permission).toBe(2);
  });

  it('lets parallel calls for one new folder all succeed', async () => {
    // `Promise.all` rejects if a single call fails, so a call that finds the folder just made by
    // another must still succeed. The set then shows that all eight got the same path.
    const got = await Promise.all(Array.from({ length: 8 }, () => FileStorage.getdirectory('same.host')));
    expect(new Set(got)).toEqual(new Set([`${ROOT}/same.host/`]));
  });

  // None of these can name a single folder below the root: empty, the two dot names, either kind
  // of slash, and a NUL character.
  it.each(['', '.', '..', 'a/b', '..\\x', 'a\0b'])(
    'refuses the segment %j and creates nothing',
    async (segment) => {
      await expect(FileStorage.getdirectory(segment)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
      // A missing storage folder counts as empty here, so the check holds only if not even the
      // root was created before the refusal.
      expect(await fs.readdir(dev.disk('/storage/emulated/0')).catch(() => [])).toEqual([]);
    },
  );
});

describe('saving statuses', () => {
  it.each([
    ['writeCounterwabusiness', `/data/${APP_ID}/cache/abc.mp4`, 'WA Business', 'mp4'],
    ['writeCounterwa', `/data/${APP_ID}/cache/abc.jpg`, 'WhatsApp', 'jpg'],
  ] as const)('%s copies %s as <13 digits>.%s into %s', async (op, source, folder, ext) => {
    await put(source, 'status bytes');
    // The file's number comes from the clock, so a time taken before the call is its lower bound.
    const before = Date.now();
    expect(await FileStorage[op](source)).toBe(true);
    const names = await fs.readdir(dev.disk(`${ROOT}/${folder}`));
    expect(names).toHaveLength(1);
    const name = at(names, 0);
    expect(name).toMatch(new RegExp(`^\\d{13}\\.${ext}$`));
    expect(Number(name.split('.')[0])).toBeGreaterThanOrEqual(before);
    expect(await fs.readFile(dev.disk(`${ROOT}/${folder}/${name}`), 'utf8')).toBe('status bytes');
    // The source must still be there with its content: a status is copied, not moved.
    expect(await fs.readFile(dev.disk(source), 'utf8')).toBe('status bytes');
    expect(lines.at(-1)).toBe('Save file');
  });

  it('never replaces a file: saves in one millisecond take the next free numbers', async () => {
    // Only `Date` is faked. It stands still, so all saves see the same millisecond, while real
    // timers go on running for the asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    await put(`/data/${APP_ID}/cache/a.jpg`, 'A');
    await put(`/data/${APP_ID}/cache/b.jpg`, 'B');
    await put(`/data/${APP_ID}/cache/c.jpg`, 'C');
    // Takes the number the clock gives, so the three saves must move on to the numbers ending in
    // 1, 2 and 3.
    await put(`${ROOT}/WhatsApp/1700000000000.jpg`, 'kept');
    await Promise.all([
      FileStorage.writeCounterwa(`/data/${APP_ID}/cache/a.jpg`),
      FileStorage.writeCounterwa(`/data/${APP_ID}/cache/b.jpg`),
      FileStorage.writeCounterwa(`/data/${APP_ID}/cache/c.jpg`),
    ]);
    const dir = dev.disk(`${ROOT}/WhatsApp`);
    expect((await fs.readdir(dir)).sort()).toEqual([
      '1700000000000.jpg',
      '1700000000001.jpg',
      '1700000000002.jpg',
      '1700000000003.jpg',
    ]);
    expect(await fs.readFile(path.join(dir, '1700000000000.jpg'), 'utf8')).toBe('kept');
    // Which save gets which number is not fixed, so the contents are sorted before comparing.
    // Finding A, B and C once each shows that no save overwrote another.
    const contents = await Promise.all(
      ['1', '2', '3'].map((d) => fs.readFile(path.join(dir, `170000000000${d}.jpg`), 'utf8')),
    );
    expect(contents.sort()).toEqual(['A', 'B', 'C']);
  });

  it('fails with the file-system error when the source is gone, without "Save file"', async () => {
    await expect(FileStorage.writeCounterwa(`/data/${APP_ID}/cache/gone.jpg`)).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
    expect(lines).not.toContain('Save file');
    // Reading the folder would throw if it did not exist, so this expects it to be there after the
    // failed copy, with no partial file in it.
    expect(await fs.readdir(dev.disk(`${ROOT}/WhatsApp`))).toEqual([]);
  });
});

describe('listing, titles, deleting', () => {
  it('lists only media endings, case-sensitively, one level deep', async () => {
    const dir = `${ROOT}/host.example`;
    // Four of these should be listed: `.nomedia` and `c.txt` are no media, `b.JPG` has its ending
    // in capitals, and `sub/e.mp4` lies one level too deep.
    for (const n of ['.nomedia', 'a.jpeg', 'b.JPG', 'c.txt', 'd.mp4', 'sub/e.mp4', 'f.png', 'g.jpg'])
      await put(`${dir}/${n}`, 'x');
    const listed = await FileStorage.getlistfrompath(dir);
    expect([...listed].sort()).toEqual([`${dir}/a.jpeg`, `${dir}/d.mp4`, `${dir}/f.png`, `${dir}/g.jpg`]);
    // The file system's own (unsorted) order is kept.
    const order: string[] = [];
    // `opendir` hands over the entries in the order the file system gives them, which makes it the
    // reference for the unsorted listing.
    for await (const d of await fs.opendir(dev.disk(dir)))
      if (listed.includes(`${dir}/${d.name}`)) order.push(`${dir}/${d.name}`);
    expect(listed).toEqual(order);
  });

  it("firstMediaFromPath gives the media among the first entries, in the listing's order, and says whether that was all", async () => {
    const dir = `${ROOT}/first.example`;
    // The endings take turns (0.jpg, 1.txt, 2.mp4, 3.jpg), so 20 of the 30 files are media and a
    // text file can fall within any larger cut.
    for (let i = 0; i < 30; i++) await put(`${dir}/${i}.${['jpg', 'txt', 'mp4'][i % 3]}`, 'x');
    const whole = await FileStorage.getlistfrompath(dir);
    const raw: string[] = [];
    for await (const d of await fs.opendir(dev.disk(dir))) raw.push(`${dir}/${d.name}`);
    for (const count of [1, 12, 29, 30, 31, 100]) {
      const { files, complete } = await firstMediaFromPath(dir, count);
      // `count` limits the entries looked at, not the media found: the first 12 entries can give
      // fewer than 12 files.
      expect(files).toEqual(raw.slice(0, count).filter((p) => whole.includes(p)));
      // With exactly 30 entries a count of 30 still answers false; only a count above the number
      // of entries shows that the end was reached.
      expect(complete).toBe(count > 30);
    }
    expect(await firstMediaFromPath(`${ROOT}/nothing`, 10)).toEqual({ files: [], complete: true });
  });

  it('answers [] for a missing folder without creating it', async () => {
    expect(await FileStorage.getlistfrompath(`${ROOT}/nothing`)).toEqual([]);
    // A failed `stat` becomes null, which shows that listing left the missing folder uncreated.
    expect(await fs.stat(dev.disk(`${ROOT}/nothing`)).catch(() => null)).toBeNull();
  });

  // The title is what follows the last slash: nothing after a trailing one, and the whole text
  // when there is none.
  it.each([
    [`${ROOT}/WhatsApp`, 'WhatsApp'],
    [`${ROOT}/WhatsApp/`, ''],
    ['plain', 'plain'],
  ])('getTitlefrompath(%j) is %j', async (p, title) => {
    expect(await FileStorage.getTitlefrompath(p)).toBe(title);
  });

  it('deletes a file, and fails for a missing file or a folder', async () => {
    await put(`${ROOT}/h/1.mp4`, 'x');
    expect(await FileStorage.deleteCounter(`${ROOT}/h/1.mp4`)).toBe(true);
    expect(await fs.stat(dev.disk(`${ROOT}/h/1.mp4`)).catch(() => null)).toBeNull();
    // Deleting the same path again finds nothing, while its folder remains and is refused with a
    // different code.
    await expect(FileStorage.deleteCounter(`${ROOT}/h/1.mp4`)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await expect(FileStorage.deleteCounter(`${ROOT}/h`)).rejects.toMatchObject({ code: 'IS_A_DIRECTORY' });
  });
});
