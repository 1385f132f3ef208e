/*
 * Exercises path mapping and whole-file replacement on a real temporary folder, because links and
 * renames behave as the operating system decides. One device root is set up once with working,
 * dangling, escaping and looping links, and the resolve cases share it. The replaceFile cases work
 * beside that root in the same temporary folder, which is removed at the end.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Device, replaceFile } from './device';

let tmp: string;
let device: Device;

beforeAll(async () => {
  tmp = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'device-map-')));
  device = await Device.open(path.join(tmp, 'root'));
  await fs.mkdir(path.join(device.root, 'a/b'), { recursive: true });
  await fs.symlink(path.join(device.root, 'a/b'), path.join(device.root, 'inner-link'));
  // The target is missing, so realpath fails with ENOENT and confine reads the link itself: it
  // starts again at a/later.txt, steps up to the existing a, and puts later.txt back on.
  await fs.symlink(path.join(device.root, 'a/later.txt'), path.join(device.root, 'inner-dangling'));
  // Points beside the root. Creating a file through this link would write outside the device, so
  // resolve has to refuse although nothing exists there yet.
  await fs.symlink(path.join(tmp, 'made-outside.txt'), path.join(device.root, 'outer-dangling'));
  await fs.symlink('/', path.join(device.root, 'slash'));
  await fs.symlink(path.join(device.root, 'loop2'), path.join(device.root, 'loop1'));
  await fs.symlink(path.join(device.root, 'loop1'), path.join(device.root, 'loop2'));
});
afterAll(() => fs.rm(tmp, { recursive: true, force: true }));

describe('Device.resolve', () => {
  it.each([
    ['/a/b', 'a/b'],
    ['/a/b/new/deeper.txt', 'a/b/new/deeper.txt'],
    ['/a/./b/../b//', 'a/b'],
    ['/../../a', 'a'],
    ['/inner-link/x.txt', 'a/b/x.txt'],
    ['/inner-dangling', 'a/later.txt'],
  ])('maps %s inside the root', async (devicePath, rel) => {
    expect(await device.resolve(devicePath)).toBe(path.join(device.root, rel));
  });

  it.each([
    ['a link to a missing file outside', '/outer-dangling'],
    ['a link to /', '/slash/etc/passwd'],
    ['a relative path', 'a/b'],
    ['a backslash', '/a\\..\\..\\x'],
    ['NUL', '/a/b\0'],
    ['a link loop', '/loop1/x'],
  ])('refuses %s', async (_name, devicePath) => {
    await expect(device.resolve(devicePath)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it.each([
    ['a combining accent', '/a/e\u0301.txt'],
    ['a right-to-left mark', '/a/\u202Eevil.mp4'],
    ['an emoji (a surrogate pair)', '/a/\u{1F600}.jpg'],
  ])('maps a name with %s to that very name', async (_name, devicePath) => {
    // No file has these names, so the last piece must come back exactly as given; composing the
    // accent into one character would fail here. The emoji passes because a paired surrogate
    // counts as one character under the u flag.
    expect(await device.resolve(devicePath)).toBe(path.join(device.root, devicePath));
  });

  it.each([
    ['a lone high surrogate', '/a/\uD800.txt'],
    ['a lone low surrogate', '/a/x\uDC00'],
    ['surrogates in the wrong order', '/a/\uDE00\uD83D.jpg'],
  ])('refuses %s, which the disk would take for another name', async (_name, devicePath) => {
    // The file system would store U+FFFD in its place: that file must not be reached.
    await fs.writeFile(path.join(device.root, devicePath.replace(/\p{Cs}/gu, '\uFFFD')), 'another file');
    await expect(device.resolve(devicePath)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('answers the device path of a disk path', async () => {
    expect(device.toDevicePath(path.join(device.root, 'a/b'))).toBe('/a/b');
  });
});

describe('replaceFile', () => {
  it('replaces a file whole, and many writes at once leave one of them', async () => {
    const file = path.join(tmp, 'replaced.json');
    await fs.writeFile(file, 'old and longer');
    const written = Array.from({ length: 20 }, (_, i) => `{"n":${i}}`);
    await Promise.all(written.map((text) => replaceFile(file, text)));
    expect(written).toContain(await fs.readFile(file, 'utf8'));
    expect((await fs.readdir(tmp)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  // The rows fail at different steps: ENOENT already at writeFile, before a partial file exists,
  // EISDIR at the rename, when there is one to remove. The codes are Node's own because
  // replaceFile does not pass errors through fsError.
  it.each([
    ['the target is a folder', 'a-folder', 'EISDIR'],
    ['the folder is missing', 'missing/file.json', 'ENOENT'],
  ])('fails when %s and leaves no partial file behind', async (_name, rel, code) => {
    const folder = await fs.mkdtemp(path.join(tmp, 'replace-'));
    await fs.mkdir(path.join(folder, 'a-folder'));
    await expect(replaceFile(path.join(folder, rel), 'text')).rejects.toMatchObject({ code });
    expect(await fs.readdir(folder)).toEqual(['a-folder']);
  });
});
