/**
 * `npm start` as a user runs it: real npm, real builds, real hosts on free ports. Two starts with
 * different build settings in one checkout each serve their own build, and a stop signal sent
 * to npm alone ends the script and the host and frees the port. Builds of settings used long ago go.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../host/settings';

const builds = path.join(projectRoot, 'dist-start');
let tmp: string;
let buildsBefore: string[] | null;
const started: ChildProcess[] = [];

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'npm-start-'));
  buildsBefore = await fs.readdir(builds).catch(() => null);
});

afterAll(async () => {
  // Whatever is left of a failed run goes: every process of each start, the builds it made.
  for (const c of started) if (alive(c.pid!)) process.kill(-c.pid!, 'SIGKILL');
  if (buildsBefore === null) await fs.rm(builds, { recursive: true, force: true });
  else
    for (const name of await fs.readdir(builds).catch(() => []))
      if (!buildsBefore.includes(name))
        await fs.rm(path.join(builds, name), { recursive: true, force: true });
  await fs.rm(tmp, { recursive: true, force: true });
});

/** Whether any process of the group led by `pid` is still running. */
function alive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

const userEnv = Object.fromEntries(
  Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')),
);

/** Runs `npm start` in a process group of its own; answers once the host is ready, with its address. */
async function npmStart(
  name: string,
  env: Record<string, string>,
): Promise<{ npm: ChildProcess; origin: string; port: number }> {
  const npm = spawn('npm', ['start'], {
    cwd: projectRoot,
    detached: true,
    // The environment of a user's shell: nothing of the test runner's (its NODE_ENV would make a development build).
    env: { ...userEnv, PORT: '0', DEVICE_ROOT: path.join(tmp, name), DEVICE_SEED: 'none', ...env },
  });
  started.push(npm);
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const take = (b: Buffer) => {
      out += b.toString();
      const ready = /Device host ready: open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (ready?.[1]) resolve(ready[1]);
    };
    npm.stdout!.on('data', take);
    npm.stderr!.on('data', take);
    npm.on('exit', () => reject(new Error(`npm start ended before it was ready:\n${out}`)));
  });
  return { npm, origin, port: Number(new URL(origin).port) };
}

/** The text of the app's own script that a host serves (its build settings are compiled in). */
async function servedScript(origin: string): Promise<string> {
  const page = await (await fetch(origin + '/')).text();
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
  expect(src).toBeDefined();
  const res = await fetch(origin + src!);
  expect(res.status).toBe(200);
  return res.text();
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Sends `signal` to npm alone (not to its group), then waits until every process of the start has ended. */
async function stopWith(start: { npm: ChildProcess; port: number }, signal: NodeJS.Signals): Promise<void> {
  start.npm.kill(signal);
  await expect.poll(() => alive(start.npm.pid!), { timeout: 20_000 }).toBe(false);
  expect(await portIsFree(start.port)).toBe(true);
}

describe('npm start', () => {
  it(
    'serves each start its own build, stops script and host on SIGINT, SIGTERM and SIGHUP, prunes old builds',
    { timeout: 180_000 },
    async () => {
      const policy = (n: string) =>
        `https://start-${n}-${randomBytes(4).toString('hex')}.example/privacy.html`;
      const [a, b] = [policy('a'), policy('b')];
      const oldBuild = path.join(builds, randomBytes(8).toString('hex'));
      await fs.mkdir(oldBuild, { recursive: true });
      await fs.writeFile(path.join(oldBuild, 'index.html'), '');
      await fs.utimes(oldBuild, new Date(0), new Date(0));
      const [first, second] = await Promise.all([
        npmStart('a', { PRIVACY_POLICY_URL: a }),
        npmStart('b', { PRIVACY_POLICY_URL: b }),
      ]);
      for (const [start, own, other] of [
        [first, a, b],
        [second, b, a],
      ] as const) {
        const script = await servedScript(start.origin);
        expect({ own: script.includes(own), other: script.includes(other) }).toEqual({
          own: true,
          other: false,
        });
      }
      await stopWith(first, 'SIGINT');
      await stopWith(second, 'SIGTERM');
      // Started again with the first one's settings, it serves that build once more.
      const third = await npmStart('a', { PRIVACY_POLICY_URL: a });
      expect((await servedScript(third.origin)).includes(a)).toBe(true);
      // With two builds used since, a build used long ago has gone.
      await expect(fs.stat(oldBuild)).rejects.toMatchObject({ code: 'ENOENT' });
      await stopWith(third, 'SIGHUP');
    },
  );
});
