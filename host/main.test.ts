/*
 * Runs the host as a child process, as a shell would, and judges it by its output and exit code.
 * Each case passes settings as environment variables to runHost, which collects the output and
 * resolves when the process ends. Cases that need a running host wait for the word "ready" and
 * then send a signal. The last case runs several hosts in turn on one device root and follows the
 * lock file between them.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './settings';

let tmp: string;
beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'host-main-'));
});
afterAll(() => fs.rm(tmp, { recursive: true, force: true }));

/** Runs the host's command line; `onOut` sees its output as it comes. */
function runHost(
  env: Record<string, string>,
  onOut: (text: string, child: ReturnType<typeof spawn>) => void = () => undefined,
) {
  // The script path is relative, so cwd must be the project root. The caller's env is spread last
  // and so wins over the defaults here, which keep the host inside the temporary folder.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      DEVICE_ROOT: path.join(tmp, 'device'),
      APP_DIR: path.join(tmp, 'app'),
      DEVICE_SEED: 'none',
      ...env,
    },
  });
  let out = '';
  // Passes on the whole text so far, not just the new chunk, so a word split between two chunks is
  // still found. A callback can therefore see "ready" more than once.
  const take = (b: Buffer) => {
    out += b.toString();
    onOut(out, child);
  };
  // Both streams end up in one string, so a case that compares it with a single line also shows
  // that nothing else was printed on either.
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out })),
  );
}

describe('the host command line', () => {
  it('prints the address, and stops cleanly on SIGTERM', async () => {
    const { code, out } = await runHost({ PORT: '0' }, (text, child) => {
      if (text.includes('ready')) child.kill('SIGTERM');
    });
    expect(out).toMatch(/^Device host ready: open http:\/\/127\.0\.0\.1:\d+\/ /);
    // A process ended by the signal itself would give a null code; 0 means the host handled
    // SIGTERM and exited on its own.
    expect(code).toBe(0);
  });

  it('says in one line that the port is taken, and fails', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const { code, out } = await runHost({ PORT: String(port) });
      expect(code).toBe(1);
      expect(out.trim()).toBe(
        `The device host could not start: port ${port} is in use; set PORT to another port (0: any free port)`,
      );
    } finally {
      taken.close();
    }
  });

  // The values are functions because this table is built before beforeAll has set tmp. The <value>
  // mark in the expected line is filled in later for the same reason.
  it.each([
    ['STORAGE_PERMISSION', () => 'maybe', 'STORAGE_PERMISSION must be one of ask, granted, denied'],
    ['ADS_LATENCY_MS', () => '1e10', 'ADS_LATENCY_MS must be a number of milliseconds up to 2147483647'],
    ['DEVICE_ROOT', () => path.join(tmp, 'a-file'), 'DEVICE_ROOT must be a folder: <value>'],
    [
      'CONFIG_DOCUMENT_FILE',
      () => path.join(tmp, 'missing.json'),
      'CONFIG_DOCUMENT_FILE must be a readable file: <value>',
    ],
    ['CONFIG_DOCUMENT_FILE', () => tmp, 'CONFIG_DOCUMENT_FILE must be a readable file: <value>'],
  ])('says in one line that %s is wrong, and fails', async (name, value, line) => {
    await fs.writeFile(path.join(tmp, 'a-file'), 'not a folder');
    const { code, out } = await runHost({ PORT: '0', [name]: value() });
    expect(code).toBe(1);
    expect(out.trim()).toBe(`The device host could not start: ${line.replace('<value>', value())}`);
  });

  it('keeps one host per device root: a second refuses, a killed one is taken over, a stopped one lets go', async () => {
    const root = path.join(tmp, 'shared-root');
    const lock = path.join(root, 'data', 'com.tollivar.saver', 'host.lock');
    /** Starts a host on `root`; answers its process once it is ready, and its end. */
    const start = () => {
      let ready!: (child: ReturnType<typeof spawn>) => void;
      const isReady = new Promise<ReturnType<typeof spawn>>((resolve) => (ready = resolve));
      const end = runHost({ PORT: '0', DEVICE_ROOT: root, APP_ID: 'com.tollivar.saver' }, (text, child) => {
        if (text.includes('ready')) ready(child);
      });
      return { isReady, end };
    };

    const first = start();
    const firstChild = await first.isReady;
    // Waits for the end, not for readiness: the second host must give up by itself while the first
    // still runs.
    const second = await start().end;
    expect(second.code).toBe(1);
    expect(second.out.trim()).toBe(
      `The device host could not start: another device host (process ${firstChild.pid}) is using the device root ${root}; stop it first, or set DEVICE_ROOT to another folder`,
    );

    // Killed outright, the first leaves its lock behind; the next host takes it over.
    firstChild.kill('SIGKILL');
    // The first process must be gone before the third starts, or its lock would still belong to a
    // living host.
    await first.end;
    await expect(fs.stat(lock)).resolves.toBeTruthy();
    const third = start();
    const thirdChild = await third.isReady;
    // The file still existing would not prove a takeover; its pid must now be the third host's.
    expect(JSON.parse(await fs.readFile(lock, 'utf8'))).toMatchObject({ pid: thirdChild.pid });
    thirdChild.kill('SIGTERM');
    expect((await third.end).code).toBe(0);
    await expect(fs.stat(lock)).rejects.toMatchObject({ code: 'ENOENT' });
    // Looks for any name containing host.lock, so a temporary file left beside the lock would fail
    // too.
    expect(await fs.readdir(path.dirname(lock))).not.toContainEqual(expect.stringMatching(/host\.lock/));
  });
});
