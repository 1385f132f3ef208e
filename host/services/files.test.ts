import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../testing/device';

let device: TestDevice;
const dir = '/storage/emulated/0/Download/files-test';
const files = () => device.platform.files;

beforeAll(async () => {
  device = await startTestDevice({ install: false });
  const disk = device.disk(dir);
  await fs.mkdir(path.join(disk, 'sub'), { recursive: true });
  for (const name of ['b.mp4', 'a.jpg', 'c.txt', 'Z.png', '.nomedia']) await fs.writeFile(path.join(disk, name), name);
  await fs.symlink(path.join(disk, 'a.jpg'), path.join(disk, 'link-file'));
  await fs.symlink(path.join(disk, 'sub'), path.join(disk, 'link-dir'));
  await fs.symlink(path.join(disk, 'gone'), path.join(disk, 'link-dangling'));
  await fs.symlink('/etc', path.join(disk, 'link-out'));
});
afterAll(() => device.close());

describe('files service', () => {
  it('lists one level in the file system order, with kinds that follow links inside the device', async () => {
    const listed = await files().list(dir + '/');
    // The directory stream's own order, not sorted (fs.readdir would sort).
    const raw: string[] = [];
    for await (const d of await fs.opendir(device.disk(dir))) raw.push(d.name);
    expect(listed.map((e) => e.name)).toEqual(raw);
    const kinds = Object.fromEntries(listed.map((e) => [e.name, e.kind]));
    expect(kinds).toEqual({
      'a.jpg': 'file',
      'b.mp4': 'file',
      'c.txt': 'file',
      'Z.png': 'file',
      '.nomedia': 'file',
      sub: 'directory',
      'link-file': 'file',
      'link-dir': 'directory',
      'link-dangling': 'other',
      'link-out': 'other',
    });
    expect(listed.find((e) => e.name === 'sub')?.path).toBe(`${dir}/sub`);
  });

  it.each([1, 3, 10, 11, 50])('with first: %i, lists that many entries from the start of the same order', async (first) => {
    const raw: string[] = [];
    for await (const d of await fs.opendir(device.disk(dir))) raw.push(d.name);
    const listed = await files().list(dir, { first });
    expect(listed.map((e) => e.name)).toEqual(raw.slice(0, first));
    expect(listed.map((e) => e.kind)).toEqual((await files().list(dir)).slice(0, first).map((e) => e.kind));
  });

  it.each([0, -1, 1.5, '3', null])('refuses first: %j', async (first) => {
    await expect(files().list(dir, { first } as never)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('answers exists and isDirectory, following links', async () => {
    expect(await files().exists(`${dir}/a.jpg`)).toBe(true);
    expect(await files().exists(`${dir}/missing`)).toBe(false);
    expect(await files().isDirectory(`${dir}/link-dir`)).toBe(true);
    expect(await files().isDirectory(`${dir}/a.jpg`)).toBe(false);
    expect(await files().isDirectory(`${dir}/missing`)).toBe(false);
  });

  it('creates folders with parents, and refuses without them', async () => {
    await files().createDirectory(`${dir}/new/deep/er`, { recursive: true });
    await files().createDirectory(`${dir}/new/deep/er`, { recursive: true });
    expect((await fs.stat(device.disk(`${dir}/new/deep/er`))).isDirectory()).toBe(true);
    await expect(files().createDirectory(`${dir}/new`)).rejects.toMatchObject({ code: 'ALREADY_EXISTS' });
    await expect(files().createDirectory(`${dir}/none/x`)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('copies a file, replacing the target, and leaves no partial file behind', async () => {
    await fs.writeFile(device.disk(`${dir}/target.jpg`), 'old and longer content');
    await files().copy(`${dir}/a.jpg`, `${dir}/target.jpg`);
    expect(await fs.readFile(device.disk(`${dir}/target.jpg`), 'utf8')).toBe('a.jpg');
    expect((await fs.readdir(device.disk(dir))).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it.each([
    ['a missing source', `${dir}/missing.jpg`, `${dir}/x.jpg`, 'NOT_FOUND'],
    ['a folder as source', `${dir}/sub`, `${dir}/x.jpg`, 'IS_A_DIRECTORY'],
    ['a missing target folder', `${dir}/a.jpg`, `${dir}/none/x.jpg`, 'NOT_FOUND'],
  ])('refuses to copy from %s', async (_name, from, to, code) => {
    await expect(files().copy(from, to)).rejects.toMatchObject({ code });
    expect((await fs.readdir(device.disk(dir))).filter((n) => n.endsWith('.part') || n === 'x.jpg')).toEqual([]);
  });

  it('runs many copies onto one target at once: each succeeds, and the target is one whole source', async () => {
    const sources = Array.from({ length: 16 }, (_, i) => Buffer.alloc(256 * 1024, i + 1));
    await fs.mkdir(device.disk(`${dir}/many`), { recursive: true });
    await Promise.all(sources.map((b, i) => fs.writeFile(device.disk(`${dir}/many/s${i}`), b)));
    const results = await Promise.allSettled(sources.map((_, i) => files().copy(`${dir}/many/s${i}`, `${dir}/many/target`)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const target = await fs.readFile(device.disk(`${dir}/many/target`));
    expect(sources.some((b) => b.equals(target))).toBe(true);
    expect((await fs.readdir(device.disk(`${dir}/many`))).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('deletes a file but refuses a folder, which stays', async () => {
    await fs.writeFile(device.disk(`${dir}/doomed.jpg`), 'x');
    await files().delete(`${dir}/doomed.jpg`);
    expect(await files().exists(`${dir}/doomed.jpg`)).toBe(false);
    await expect(files().delete(`${dir}/sub`)).rejects.toMatchObject({ code: 'IS_A_DIRECTORY' });
    expect(await files().isDirectory(`${dir}/sub`)).toBe(true);
    await expect(files().delete(`${dir}/doomed.jpg`)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('forms device file addresses with every piece escaped', () => {
    expect(files().urlOf('/storage/emulated/0/Download/a b/#1?.mp4')).toBe('/device/storage/emulated/0/Download/a%20b/%231%3F.mp4');
  });
});
