/*
 * Checks that calls and events through the in-process transport end as they would over HTTP: which
 * errors reach the caller, which names are refused, and what a throwing listener may disturb. One
 * host on a temporary directory serves all the tests, so each spy or listener put on it is taken
 * off again. The host is closed before its directory is deleted.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PortError } from '../common/ports';
import { inProcessCall, inProcessTransport } from './inprocess';
import { buildHost, type Host } from '../host/server';
import { readSettings } from '../host/settings';

let tmp: string;
let host: Host;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'inprocess-'));
  host = await buildHost({
    ...readSettings({}),
    port: 0,
    deviceRoot: path.join(tmp, 'device'),
    deviceSeed: 'none',
    adsLatencyMs: 0,
  });
});
afterAll(async () => {
  await host.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('in-process transport', () => {
  // Each failure is a function because this table is built while tests are collected, before
  // `beforeAll` has set `tmp`; calling it inside the test puts the real path into the message that
  // must not get through.
  it.each([
    [
      'a port error with its code and message',
      () => new PortError('ALREADY_EXISTS', 'Taken'),
      { code: 'ALREADY_EXISTS', message: 'Taken' },
    ],
    [
      'a Node error as a bare internal one, as over HTTP',
      () => Object.assign(new Error(`EROFS: read-only file system, open '${tmp}/x'`), { code: 'EROFS' }),
      { code: 'INTERNAL', message: 'Internal error' },
    ],
  ])('passes on %s', async (_name, failure, expected) => {
    const probe = vi.spyOn(host.services.packageInfo, 'get').mockRejectedValueOnce(failure());
    await expect(inProcessTransport(host).call('packageInfo', 'get', [])).rejects.toMatchObject(expected);
    probe.mockRestore();
  });

  // The first three pairs name things JavaScript objects inherit, which a plain property lookup
  // would find; `inProcessCall` takes untyped strings, so they can be tried here.
  it.each([
    ['__proto__', 'toString'],
    ['constructor', 'name'],
    ['files', 'constructor'],
    ['browser', 'close'],
    ['nothing', 'get'],
  ])('refuses %s.%s, as the HTTP route does', async (service, method) => {
    await expect(inProcessCall(host, service, method, [])).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('keeps a listener that throws away from the publishing service and from the other listeners', async () => {
    const transport = inProcessTransport(host);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    // Subscribed ahead of the recording listener, so an error escaping from this one could keep
    // the event from reaching the next.
    const offBroken = transport.on('process.exit', () => {
      throw new Error('listener broke');
    });
    const offFine = transport.on('process.exit', (data) => seen.push(data));
    try {
      // The exit call publishes the event: it must succeed as it would over HTTP.
      await expect(transport.call('process', 'exit', [3])).resolves.toBeNull();
      expect(seen).toEqual([{ code: 3 }]);
      expect(quiet).toHaveBeenCalledWith(
        expect.stringContaining('listener'),
        expect.objectContaining({ message: 'listener broke' }),
      );
    } finally {
      offBroken();
      offFine();
      quiet.mockRestore();
    }
  });
});
