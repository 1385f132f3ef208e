/*
 * Fires a 'data' event at a download held as paused and checks that nothing moves: neither the
 * job's record nor its row in the list. Runner, device and store are real and live in a temporary
 * folder, and no transfer starts, because `add` only registers the job. The machine throws on the
 * event; `fire` catches that, logs it and returns before it sets a record or runs an effect.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { Device } from '../../device';
import { readSettings } from '../../settings';
import { EventBus, type ServiceContext } from '../../context';
import { createRunner, withPhase } from './runner';
import { openDownloadStore } from './store';

let dir: string | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
  dir = null;
});

it('an event the phase does not take (bytes for a paused download) changes nothing, is said, and never throws', async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'runner-'));
  const device = await Device.open(path.join(dir, 'device'));
  const ctx: ServiceContext = {
    device,
    settings: readSettings({}),
    events: new EventBus(),
    origin: () => 'http://127.0.0.1:1',
    onClose: () => undefined,
  };
  const store = openDownloadStore(path.join(dir, 'downloads.db'));
  const folder = '/storage/emulated/0/Download/app/example.com/';
  // The event fired below claims 50 bytes against the 10 stored here, so a record that took it
  // would differ.
  store.insert({
    id: 'p',
    link: null,
    source: null,
    url: 'http://127.0.0.1:1/p.mp4',
    path: `${folder}p.mp4`,
    state: 'paused',
    bytesDone: 10,
    bytesTotal: 100,
    etag: null,
    lastModified: null,
    resumable: true,
    attempts: 1,
    reason: null,
    startedAt: 1,
    endedAt: null,
    hasTmp: true,
  });
  const runner = createRunner(ctx, store, { retryBaseMs: 1000, idleTimeoutMs: 1000 });
  const job = runner.add(withPhase(store.get('p')!), path.join(dir, 'p.mp4'), path.join(dir, 'p.mp4.tmp'));
  const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => runner.fire(job, { type: 'data', bytes: 50 })).not.toThrow();
  expect(job.rec).toMatchObject({ phase: 'paused', bytesDone: 10 });
  expect(store.get('p')).toMatchObject({ state: 'paused', bytesDone: 10 });
  expect(said).toHaveBeenCalledWith(expect.stringContaining("in phase 'paused' does not take 'data'"));
  // Closing the runner still saves progress through the store, so the store must be closed after
  // it.
  await runner.close();
  store.close();
});
