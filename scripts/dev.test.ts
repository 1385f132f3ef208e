/**
 * `npm run dev` as a user runs it: the real script with the host and Vite on free ports. A stop
 * signal sent to the script alone ends every process it started.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../host/settings';

let tmp: string;
const started: ChildProcess[] = [];

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'npm-dev-'));
});

afterAll(async () => {
  // Whatever a failed run left: every process of each start's group.
  for (const c of started) {
    try {
      process.kill(-c.pid!, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
  await fs.rm(tmp, { recursive: true, force: true });
});

/** Whether a process runs (an ended one that its parent has not yet reaped counts as gone). */
async function running(pid: number): Promise<boolean> {
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  return stat !== null && !/^\d+ \(.*\) Z/s.test(stat);
}

/** Every process below `pid`, children first. */
async function descendants(pid: number): Promise<number[]> {
  const tasks = await fs.readdir(`/proc/${pid}/task`).catch(() => []);
  const children: number[] = [];
  for (const t of tasks) {
    const text = await fs.readFile(`/proc/${pid}/task/${t}/children`, 'utf8').catch(() => '');
    children.push(...text.split(' ').filter(Boolean).map(Number));
  }
  const below = await Promise.all(children.map(descendants));
  return [...children, ...below.flat()];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const userEnv = Object.fromEntries(
  Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')),
);

describe('npm run dev', () => {
  it.each(['SIGTERM', 'SIGHUP'] as const)(
    'stops the host and the dev server on %s',
    { timeout: 60_000 },
    async (signal) => {
      const [hostPort, vitePort] = [await freePort(), await freePort()];
      const dev = spawn(process.execPath, ['scripts/dev.mjs', '--port', String(vitePort), '--strictPort'], {
        cwd: projectRoot,
        // A group of its own, so that what a failed run leaves can be ended at once.
        detached: true,
        env: {
          ...userEnv,
          HOST_PORT: String(hostPort),
          DEVICE_ROOT: path.join(tmp, signal),
          DEVICE_SEED: 'none',
        },
      });
      started.push(dev);
      let out = '';
      await new Promise<void>((resolve, reject) => {
        const take = (b: Buffer) => {
          // Colours come on under CI (Vite bolds the port): match the text without them.
          out += stripVTControlCharacters(b.toString());
          if (out.includes('Device host ready') && out.includes(`127.0.0.1:${vitePort}`)) resolve();
        };
        dev.stdout!.on('data', take);
        dev.stderr!.on('data', take);
        dev.on('exit', () => reject(new Error(`npm run dev ended before it was ready:\n${out}`)));
      });
      const children = await descendants(dev.pid!);
      // The host under its watcher, and Vite.
      expect(children.length).toBeGreaterThanOrEqual(3);
      const ended = new Promise((resolve) => dev.once('exit', resolve));
      dev.kill(signal);
      await ended;
      await expect
        .poll(async () => (await Promise.all(children.map(running))).some(Boolean), { timeout: 20_000 })
        .toBe(false);
    },
  );
});
