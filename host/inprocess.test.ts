/*
 * Checks how failures of a host service reach a caller of the in-process transport. A real host is
 * built but never listens, and a made-up service whose methods throw is added to it for the
 * transport to call by name.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PortError } from '../src/platform/ports';
import { inProcessTransport } from './inprocess';
import { buildHost, type Host } from './server';
import { readSettings } from './settings';

let tmp: string;
let host: Host;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'inprocess-'));
  host = await buildHost({ ...readSettings({}), port: 0, deviceRoot: path.join(tmp, 'device'), deviceSeed: 'none', adsLatencyMs: 0 });
  // The cast is needed because probe is not among the declared services. The EROFS message carries
  // a disk path on purpose: the caller must get the bare text "Internal error" instead.
  (host.services as Record<string, unknown>).probe = {
    portError: async () => {
      throw new PortError('ALREADY_EXISTS', 'Taken');
    },
    nodeError: async () => {
      throw Object.assign(new Error(`EROFS: read-only file system, open '${tmp}/x'`), { code: 'EROFS' });
    },
  };
});
afterAll(async () => {
  await host.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('in-process transport', () => {
  it.each([
    ['a port error with its code and message', 'portError', { code: 'ALREADY_EXISTS', message: 'Taken' }],
    ['a Node error as a bare internal one, as over HTTP', 'nodeError', { code: 'INTERNAL', message: 'Internal error' }],
  ])('passes on %s', async (_name, method, expected) => {
    await expect(inProcessTransport(host).call('probe', method)).rejects.toMatchObject(expected);
  });
});
