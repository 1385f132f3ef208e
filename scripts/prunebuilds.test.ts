/** Pruning dist-start/: on a real folder of builds, with marks of a running and of an ended start. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The module is plain JavaScript, so this type gives the dynamic import below its signature; keep
 * it in step with the real parameters.
 */
type Prune = { pruneBuilds: (builds: string, keep?: number) => void };
let tmp: string;
let pruneBuilds: Prune['pruneBuilds'];

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'prune-builds-'));
  ({ pruneBuilds } = (await import(new URL('./prunebuilds.mjs', import.meta.url).href)) as Prune);
});
afterAll(() => fs.rm(tmp, { recursive: true, force: true }));

/** A build folder used `age` minutes ago, with the files named in it. */
async function build(builds: string, name: string, age: number, files: string[] = []): Promise<void> {
  const dir = path.join(builds, name);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'index.html'), name);
  for (const f of files) await fs.writeFile(path.join(dir, f), '');
  const time = new Date(Date.now() - age * 60_000);
  // Set last, because each file created in the folder moves the folder's own time to now, and that
  // time is what pruning sorts by.
  await fs.utimes(dir, time, time);
}

describe('pruneBuilds', () => {
  it('keeps the builds used last and those a running start serves; removes the rest and nothing else', async () => {
    const builds = await fs.mkdtemp(path.join(tmp, 'dist-start-'));
    // The number of a process that has ended.
    const ended = spawnSync(process.execPath, ['-e', '']).pid;
    await build(builds, '000000000000000a', 1);
    await build(builds, '000000000000000b', 2);
    await build(builds, '000000000000000c', 3);
    // Beyond the two newest, but its mark names this test process, which is alive, so it must
    // stay.
    await build(builds, '000000000000000d', 4, [`.served-by-${process.pid}`]);
    // The same kind of mark, but its process has ended, so the mark alone must not save the
    // folder.
    await build(builds, '000000000000000e', 5, [`.served-by-${ended}`]);
    await build(builds, '000000000000000f', 6);
    // What is not a finished build: one being built, one being replaced, a file, a folder of another name.
    await build(builds, '.building-x1y2z3', 7);
    await build(builds, '000000000000000f.old-123', 8);
    await build(builds, 'mine', 9);
    // Sixteen hex digits match the build name pattern, so only the directory check keeps this
    // file.
    await fs.writeFile(path.join(builds, '0000000000000001'), 'a file');

    // Newest first the order is a, b, c, d, e, f. Keeping 2 leaves c to f as candidates; d is
    // served, so c, e and f go.
    pruneBuilds(builds, 2);

    expect((await fs.readdir(builds)).sort()).toEqual([
      '.building-x1y2z3',
      '0000000000000001',
      '000000000000000a',
      '000000000000000b',
      '000000000000000d',
      '000000000000000f.old-123',
      'mine',
    ]);
  });

  it('marks a build as served for as long as the start runs, and makes it the newest', async () => {
    const builds = await fs.mkdtemp(path.join(tmp, 'dist-start-'));
    await build(builds, '000000000000000a', 60);
    const dir = path.join(builds, '000000000000000a');
    // With `-e` there is no script path in `argv`, so `argv[1]` is the folder passed after the
    // script.
    const script = `import { markServed } from ${JSON.stringify(new URL('./prunebuilds.mjs', import.meta.url).href)};
      import fs from 'node:fs';
      markServed(process.argv[1]);
      console.log(JSON.stringify({ names: fs.readdirSync(process.argv[1]), time: fs.statSync(process.argv[1]).mtimeMs }));`;
    // A minute of slack absorbs coarse file times, yet stays far from the hour-old time set above.
    const before = Date.now() - 60_000;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script, dir], { encoding: 'utf8' });
    const seen = JSON.parse(run.stdout) as { names: string[]; time: number };
    expect(seen.names.sort()).toEqual([`.served-by-${run.pid}`, 'index.html']);
    expect(seen.time).toBeGreaterThan(before);
    // `spawnSync` returns after the child has ended, so its exit handler has already removed the
    // mark.
    expect(await fs.readdir(dir)).toEqual(['index.html']);
  });
});
