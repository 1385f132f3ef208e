// @vitest-environment happy-dom
/**
 * The files adapter against @capacitor/filesystem's own web implementation, which keeps its
 * files in IndexedDB (here fake-indexeddb's, in memory).
 */
import 'fake-indexeddb/auto';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { isPortError } from '../../../common/ports';
import { createFilesAdapter } from './files';
import { phonePaths } from './paths';

const APP = 'com.example.saver';
const ROOT = `/storage/emulated/0/Download/${APP}`;
const files = createFilesAdapter(phonePaths(APP, `file:///data/user/0/${APP}/files`));
/**
 * Puts a file in place without going through the adapter. The plugin takes a path relative to
 * `ExternalStorage`, so the device prefix is cut off: `${ROOT}/b.jpg` is written as
 * `Download/com.example.saver/b.jpg`.
 */
const write = (devicePath: string, text: string) =>
  Filesystem.writeFile({
    directory: Directory.ExternalStorage,
    path: devicePath.replace('/storage/emulated/0/', ''),
    data: text,
    encoding: Encoding.UTF8,
    recursive: true,
  });
const read = async (devicePath: string) =>
  (
    await Filesystem.readFile({
      directory: Directory.ExternalStorage,
      path: devicePath.replace('/storage/emulated/0/', ''),
      encoding: Encoding.UTF8,
    })
  ).data;
/**
 * Reduces a call's outcome to one string to compare: the port code, 'resolved' when nothing
 * failed, or 'untyped: ...' for an error that is no port error, so a mismatch shows what came
 * instead.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (isPortError(e) ? e.code : `untyped: ${String(e)}`),
  );

describe('files on the filesystem plugin', () => {
  it('makes folders with their parents, lists, copies over a file and deletes', async () => {
    await files.createDirectory(`${ROOT}/WhatsApp`, { recursive: true });
    // The repeat must resolve: with `recursive` the adapter sees the folder is there and returns
    // before `mkdir`.
    await files.createDirectory(`${ROOT}/WhatsApp`, { recursive: true });
    await write(`${ROOT}/WhatsApp/a.jpg`, 'first');
    await write(`${ROOT}/b.jpg`, 'second');
    expect(await files.isDirectory(`${ROOT}/WhatsApp`)).toBe(true);
    expect(await files.isDirectory(`${ROOT}/b.jpg`)).toBe(false);
    expect([await files.exists(`${ROOT}/b.jpg`), await files.exists(`${ROOT}/nothing.jpg`)]).toEqual([
      true,
      false,
    ]);
    const listed = await files.list(ROOT);
    // Sorted first, so the test does not depend on the plugin's order; 'W' comes before 'b' by
    // character code. `a.jpg` is absent because a listing does not descend into folders.
    expect(listed.sort((x, y) => (x.name < y.name ? -1 : 1))).toEqual([
      { name: 'WhatsApp', path: `${ROOT}/WhatsApp`, kind: 'directory' },
      { name: 'b.jpg', path: `${ROOT}/b.jpg`, kind: 'file' },
    ]);
    expect(await files.list(ROOT, { first: 1 })).toHaveLength(1);
    // The target already holds 'first', so reading 'second' back proves that a copy replaces an
    // existing file.
    await files.copy(`${ROOT}/b.jpg`, `${ROOT}/WhatsApp/a.jpg`);
    expect(await read(`${ROOT}/WhatsApp/a.jpg`)).toBe('second');
    await files.delete(`${ROOT}/b.jpg`);
    expect(await files.exists(`${ROOT}/b.jpg`)).toBe(false);
  });

  // Each row holds a function, not a promise, so its call starts inside the test, after the folder
  // below is made.
  it.each<[string, string, () => Promise<unknown>]>([
    ['listing a missing folder', 'NOT_FOUND', () => files.list(`${ROOT}/none`)],
    ['a folder without its parent', 'NOT_FOUND', () => files.createDirectory(`${ROOT}/none/deeper`)],
    [
      'a folder made twice',
      'ALREADY_EXISTS',
      () => files.createDirectory(`${ROOT}/twice`).then(() => files.createDirectory(`${ROOT}/twice`)),
    ],
    ['deleting a folder', 'IS_A_DIRECTORY', () => files.delete(`${ROOT}/WhatsApp`)],
    ['deleting a missing file', 'NOT_FOUND', () => files.delete(`${ROOT}/none.jpg`)],
    ['copying a missing file', 'NOT_FOUND', () => files.copy(`${ROOT}/none.jpg`, `${ROOT}/x.jpg`)],
    ['a path out of the device', 'PERMISSION_DENIED', () => files.exists('/storage/emulated/0/../../etc')],
  ])('%s fails %s', async (_name, code, run) => {
    // Gives the deletion row its folder and the other rows an existing `ROOT`. Files persist
    // between the tests here, so this has to succeed when the folder is already there.
    await files.createDirectory(`${ROOT}/WhatsApp`, { recursive: true });
    expect(await codeOf(run())).toBe(code);
  });
});
