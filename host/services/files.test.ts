/*
 * Exercises a device's files service against real files on the host's disk. The tests name files
 * by device path when they call the service, and turn the same path into a host path with
 * `device.disk` to prepare files and to inspect the result behind the service's back. One device
 * and one folder serve the whole run, and later tests add entries to that folder, so the test that
 * expects an exact set of entries has to come first. The cases about links build a new folder
 * each, plus one shared temporary folder that lies outside the device.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../testing/device';

let device: TestDevice;
const dir = '/storage/emulated/0/Download/files-test';
/**
 * Looked up at each call, because `device` is still unassigned while the test tables are being
 * built and gets its value in `beforeAll`.
 */
const files = () => device.platform.files;

beforeAll(async () => {
  device = await startTestDevice({ install: false });
  const disk = device.disk(dir);
  await fs.mkdir(path.join(disk, 'sub'), { recursive: true });
  // Each file holds its own name as content, which lets the copy test recognise `a.jpg` by reading
  // the target. With `sub` and the four links below, the folder ends up with ten entries.
  for (const name of ['b.mp4', 'a.jpg', 'c.txt', 'Z.png', '.nomedia'])
    await fs.writeFile(path.join(disk, name), name);
  await fs.symlink(path.join(disk, 'a.jpg'), path.join(disk, 'link-file'));
  await fs.symlink(path.join(disk, 'sub'), path.join(disk, 'link-dir'));
  // `gone` is never created, so following this link finds nothing.
  await fs.symlink(path.join(disk, 'gone'), path.join(disk, 'link-dangling'));
  // This target exists on the host but lies beyond the device's root, so it tests confinement
  // rather than a missing target.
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

  // The fixture has ten entries, so 10 is the exact size, while 11 and 50 ask for more than there
  // is; `slice` then yields all ten.
  it.each([1, 3, 10, 11, 50])(
    'with first: %i, lists that many entries from the start of the same order',
    async (first) => {
      const raw: string[] = [];
      for await (const d of await fs.opendir(device.disk(dir))) raw.push(d.name);
      const listed = await files().list(dir, { first });
      expect(listed.map((e) => e.name)).toEqual(raw.slice(0, first));
      expect(listed.map((e) => e.kind)).toEqual((await files().list(dir)).slice(0, first).map((e) => e.kind));
    },
  );

  it.each([0, -1, 1.5, '3', null])('refuses first: %j', async (first) => {
    await expect(files().list(dir, { first } as never)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('answers exists and isDirectory, following links', async () => {
    expect(await files().exists(`${dir}/a.jpg`)).toBe(true);
    // A failed `stat` is turned into false, so a missing path is an answer here and not an error.
    expect(await files().exists(`${dir}/missing`)).toBe(false);
    expect(await files().isDirectory(`${dir}/link-dir`)).toBe(true);
    expect(await files().isDirectory(`${dir}/a.jpg`)).toBe(false);
    expect(await files().isDirectory(`${dir}/missing`)).toBe(false);
  });

  it('creates folders with parents, and refuses without them', async () => {
    await files().createDirectory(`${dir}/new/deep/er`, { recursive: true });
    // The repeated call must succeed as well: with `recursive`, making a folder that already
    // exists is not an error. Without it, the same folder is refused below.
    await files().createDirectory(`${dir}/new/deep/er`, { recursive: true });
    expect((await fs.stat(device.disk(`${dir}/new/deep/er`))).isDirectory()).toBe(true);
    await expect(files().createDirectory(`${dir}/new`)).rejects.toMatchObject({ code: 'ALREADY_EXISTS' });
    // The parent `none` must stay absent, since the copy cases further down use it as their
    // missing target folder.
    await expect(files().createDirectory(`${dir}/none/x`)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('copies a file, replacing the target, and leaves no partial file behind', async () => {
    // The old content is 22 characters and the new is 5, so a copy that wrote over the start
    // without truncating would leave a visible tail.
    await fs.writeFile(device.disk(`${dir}/target.jpg`), 'old and longer content');
    await files().copy(`${dir}/a.jpg`, `${dir}/target.jpg`);
    expect(await fs.readFile(device.disk(`${dir}/target.jpg`), 'utf8')).toBe('a.jpg');
    // The copy is written to a `.part` file beside the target and then renamed onto it, so a
    // leftover would show up in this same folder.
    expect((await fs.readdir(device.disk(dir))).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it.each([
    ['a missing source', `${dir}/missing.jpg`, `${dir}/x.jpg`, 'NOT_FOUND'],
    ['a folder as source', `${dir}/sub`, `${dir}/x.jpg`, 'IS_A_DIRECTORY'],
    ['a missing target folder', `${dir}/a.jpg`, `${dir}/none/x.jpg`, 'NOT_FOUND'],
  ])('refuses to copy from %s', async (_name, from, to, code) => {
    // The first two cases are refused before a temporary file is made, and in the third there is
    // no folder to make one in.
    await expect(files().copy(from, to)).rejects.toMatchObject({ code });
    expect((await fs.readdir(device.disk(dir))).filter((n) => n.endsWith('.part') || n === 'x.jpg')).toEqual(
      [],
    );
  });

  it('runs many copies onto one target at once: each succeeds, and the target is one whole source', async () => {
    // Each source is 256 KiB of a single byte value, 1 for the first up to 16 for the last, so a
    // target mixed from two copies would equal none of them.
    const sources = Array.from({ length: 16 }, (_, i) => Buffer.alloc(256 * 1024, i + 1));
    await fs.mkdir(device.disk(`${dir}/many`), { recursive: true });
    await Promise.all(sources.map((b, i) => fs.writeFile(device.disk(`${dir}/many/s${i}`), b)));
    // Waits for every copy to finish, even if one fails, so that no copy is still writing when the
    // target and the folder are read.
    const results = await Promise.allSettled(
      sources.map((_, i) => files().copy(`${dir}/many/s${i}`, `${dir}/many/target`)),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const target = await fs.readFile(device.disk(`${dir}/many/target`));
    // The last rename wins and its order is not fixed, so any one source is accepted as long as it
    // is whole.
    expect(sources.some((b) => b.equals(target))).toBe(true);
    expect((await fs.readdir(device.disk(`${dir}/many`))).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('deletes a file but refuses a folder, which stays', async () => {
    await fs.writeFile(device.disk(`${dir}/doomed.jpg`), 'x');
    await files().delete(`${dir}/doomed.jpg`);
    expect(await files().exists(`${dir}/doomed.jpg`)).toBe(false);
    await expect(files().delete(`${dir}/sub`)).rejects.toMatchObject({ code: 'IS_A_DIRECTORY' });
    expect(await files().isDirectory(`${dir}/sub`)).toBe(true);
    // Deleting is not idempotent: the file removed above is now reported as missing.
    await expect(files().delete(`${dir}/doomed.jpg`)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  describe('through links: inside to inside, inside to outside, dangling', () => {
    // Assigned in `beforeAll`, after the table below has been built. The rows therefore read it
    // inside functions that run later, never directly as a value.
    let outside: string;
    let made = 0;
    beforeAll(async () => {
      outside = await fs.mkdtemp(path.join(os.tmpdir(), 'files-outside-'));
      await fs.writeFile(path.join(outside, 'secret.txt'), 'outside');
    });
    afterAll(() => fs.rm(outside, { recursive: true, force: true }));

    /** A fresh folder of links for each case, so that what one case writes through a link meets no other. */
    const linksFolder = async () => {
      const at = `${dir}/links-${made++}`;
      await fs.mkdir(device.disk(`${at}/folder`), { recursive: true });
      await fs.writeFile(device.disk(`${at}/folder/in.txt`), 'in folder');
      await fs.writeFile(device.disk(`${at}/file.txt`), 'inside');
      // The links hold absolute host paths. Neither `later.txt` exists yet; the one inside may be
      // created by copying onto its link, the one outside must never appear.
      const targets = {
        'in-file': device.disk(`${at}/file.txt`),
        'in-folder': device.disk(`${at}/folder`),
        'out-file': path.join(outside, 'secret.txt'),
        'out-folder': outside,
        'dangling-in': device.disk(`${at}/later.txt`),
        'dangling-out': path.join(outside, 'later.txt'),
      };
      for (const [name, target] of Object.entries(targets))
        await fs.symlink(target, device.disk(`${at}/${name}`));
      return at;
    };
    const read = (devicePath: string) => fs.readFile(device.disk(devicePath), 'utf8');
    // Fetches the file over HTTP with the device's token as cookie. It gives the body for status
    // 200 and the bare status number otherwise, so a row can expect either 'inside' or 403.
    const served = async (devicePath: string) => {
      const res = await fetch(device.origin + files().urlOf(devicePath), {
        headers: { cookie: `device_token=${device.host.token}` },
      });
      const body = await res.text();
      return res.status === 200 ? body : res.status;
    };
    /** Deletes the link and answers whether the link is gone, and what its target then reads. */
    const deleteLink = async (link: string, target: string) => {
      await files().delete(link);
      // `lstat` looks at the link itself. `stat` would follow it, and would fail for a dangling
      // link whether or not the link had been removed.
      const gone = await fs.lstat(device.disk(link)).then(
        () => false,
        () => true,
      );
      // A target under `/storage` is a device path and needs mapping to disk; the outside file is
      // already a host path and is read as it is. A deleted dangling link gives `[true,
      // 'missing']`.
      return [
        gone,
        await fs
          .readFile(target.startsWith('/storage') ? device.disk(target) : target, 'utf8')
          .catch(() => 'missing'),
      ];
    };
    const denied = { code: 'PERMISSION_DENIED' };

    // Each row has a name, an action on the fresh folder, and the expected value or refusal. Most
    // calls resolve the whole path, so a link leading outside is denied even when it dangles,
    // where one dangling inside merely does not exist. Deleting acts on the entry itself: a link
    // to an outside file can be removed, but a path that passes through `out-folder` is denied.
    it.each<[string, (at: string) => Promise<unknown>, unknown]>([
      ['exists, inside', (at) => files().exists(`${at}/in-file`), true],
      ['exists, outside', (at) => files().exists(`${at}/out-file`), denied],
      ['exists, dangling inside', (at) => files().exists(`${at}/dangling-in`), false],
      ['exists, dangling outside', (at) => files().exists(`${at}/dangling-out`), denied],
      ['isDirectory, inside', (at) => files().isDirectory(`${at}/in-folder`), true],
      ['isDirectory, outside', (at) => files().isDirectory(`${at}/out-folder`), denied],
      [
        'list, inside',
        (at) =>
          files()
            .list(`${at}/in-folder`)
            .then((l) => l.map((e) => e.name)),
        ['in.txt'],
      ],
      ['list, outside', (at) => files().list(`${at}/out-folder`), denied],
      ['serve, inside', (at) => served(`${at}/in-file`), 'inside'],
      ['serve, outside', (at) => served(`${at}/out-file`), 403],
      ['serve, in a folder outside', (at) => served(`${at}/out-folder/secret.txt`), 403],
      ['serve, dangling inside', (at) => served(`${at}/dangling-in`), 404],
      [
        'copy from, inside',
        (at) =>
          files()
            .copy(`${at}/in-file`, `${at}/copy.txt`)
            .then(() => read(`${at}/copy.txt`)),
        'inside',
      ],
      ['copy from, outside', (at) => files().copy(`${at}/out-file`, `${at}/copy.txt`), denied],
      [
        'copy onto, dangling inside (makes its target)',
        (at) =>
          files()
            .copy(`${at}/in-file`, `${at}/dangling-in`)
            .then(() => read(`${at}/later.txt`)),
        'inside',
      ],
      ['copy onto, dangling outside', (at) => files().copy(`${at}/in-file`, `${at}/dangling-out`), denied],
      [
        'copy into, a folder outside',
        (at) => files().copy(`${at}/in-file`, `${at}/out-folder/copy.txt`),
        denied,
      ],
      [
        'delete, a link to a file inside',
        (at) => deleteLink(`${at}/in-file`, `${at}/file.txt`),
        [true, 'inside'],
      ],
      [
        'delete, a link to a folder inside',
        (at) => deleteLink(`${at}/in-folder`, `${at}/folder/in.txt`),
        [true, 'in folder'],
      ],
      [
        'delete, a link to a file outside',
        (at) => deleteLink(`${at}/out-file`, path.join(outside, 'secret.txt')),
        [true, 'outside'],
      ],
      [
        'delete, a dangling link',
        (at) => deleteLink(`${at}/dangling-in`, `${at}/later.txt`),
        [true, 'missing'],
      ],
      ['delete, in a folder outside', (at) => files().delete(`${at}/out-folder/secret.txt`), denied],
    ])('%s', async (_name, run, expected) => {
      const at = await linksFolder();
      // Reduces a rejection to its code, so that refusals and ordinary results go through the same
      // comparison. An error without a code still differs from `denied`.
      const outcome = await run(at).catch((e: { code?: string }) => ({ code: e.code }));
      expect(outcome).toEqual(expected);
      // Nothing outside the device changed.
      expect(await fs.readdir(outside)).toEqual(['secret.txt']);
      // The folder's listing would not reveal a write through `out-file`, so the content is
      // checked too.
      expect(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
    });
  });

  // Slashes stay as separators, while a space, `#` and `?` become `%20`, `%23` and `%3F`. Left
  // raw, `#` would start a fragment and `?` a query, and the path would be cut short there.
  it('forms device file addresses with every piece escaped', () => {
    expect(files().urlOf('/storage/emulated/0/Download/a b/#1?.mp4')).toBe(
      '/device/storage/emulated/0/Download/a%20b/%231%3F.mp4',
    );
  });
});
