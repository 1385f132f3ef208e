// @vitest-environment happy-dom
/**
 * The Downloads screen against a real device host: its empty state, and how selecting begins
 * and what it offers.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it } from 'vitest';
import { openDownloadStore } from '../../../host/services/downloads/store';
import { startTestDevice, type TestDevice } from '../../../testing/device';
import { until } from '../../../testing/until';
import { DownloadsPages } from './downloadspages';

// React's `act` warns unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const DB = '/data/com.tollivar.saver/databases/downloads.db';
const FOLDER = '/storage/emulated/0/Download/com.tollivar.saver/example.com';

let dev: TestDevice | null = null;
let root: Root | null = null;
let host: HTMLElement;
/**
 * Set only by `deviceWith`; it stays null for a device started without seeding, and then there is
 * no folder to delete.
 */
let seededRoot: string | null = null;

// The order matters: unmounting runs the screen's cleanup, which closes its pager and starts a
// removal still waiting for its undo time, so the device must still be up. Its folder goes last,
// once the device is closed.
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  await dev?.close();
  dev = null;
  if (seededRoot) await fs.rm(seededRoot, { recursive: true, force: true });
  seededRoot = null;
});

/** A device whose download list holds `n` failed entries. */
async function deviceWith(n: number): Promise<TestDevice> {
  seededRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'downloads-screen-'));
  const deviceRoot = path.join(seededRoot, 'device');
  // `path.join` takes the leading slash of `DB` as a plain separator, so the file lands inside the
  // device's own root.
  const file = path.join(deviceRoot, DB);
  await fs.mkdir(path.dirname(file), { recursive: true });
  const store = openDownloadStore(file);
  store.batch(() => {
    for (let i = 0; i < n; i++)
      store.insert({
        id: `e${i}`,
        link: `https://example.com/v/${i}`,
        source: 'Vimeo',
        title: `Clip ${i}`,
        url: `https://cdn.example/${i}.mp4`,
        path: `${FOLDER}/${i}.mp4`,
        state: 'failed',
        bytesDone: 0,
        bytesTotal: null,
        etag: null,
        lastModified: null,
        attempts: 1,
        reason: 'network',
        startedAt: 1000 + i,
        endedAt: 1000 + i,
        resumable: false,
        hasTmp: false,
      });
  });
  // The seeding connection is closed before the device starts on the same root.
  store.close();
  return startTestDevice({ settings: { deviceRoot } });
}

/**
 * Mounts the screen without waiting for its list, which arrives from the device later; callers
 * wait with `until`.
 */
async function draw() {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // No layout here: the list is told the size of its viewport and rows.
  await act(async () =>
    root!.render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 120 }}>
        <DownloadsPages />
      </VirtuosoMockContext.Provider>,
    ),
  );
  return host;
}

/**
 * What each button is called: its `aria-label`, else its text.
 */
const names = (el: Element) =>
  [...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('the Downloads screen', () => {
  it('empty: a picture, one line, and the action that fills it, as the gallery has', async () => {
    dev = await startTestDevice();
    const el = await draw();
    // The count is null until the list is read, and the empty state needs a count of 0.
    await until(() => el.querySelector('.downloads-empty') !== null);
    const empty = el.querySelector('.downloads-empty')!;
    expect(empty.querySelector('svg')).not.toBeNull();
    expect([...empty.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['No downloads yet']);
    expect(names(empty)).toEqual(['Download a video']);
  });

  it('the space bar on an entry begins selecting; then the selection can be removed, with files or without', async () => {
    dev = await deviceWith(3);
    const el = await draw();
    // Placeholders for entries not read yet share the row class but carry no `aria-label`, so this
    // waits for real records.
    await until(() => el.querySelectorAll('.download-item--row[aria-label]').length === 3);
    // A function, so each call queries the rows as they are after the latest redraw.
    const rows = () => [...el.querySelectorAll<HTMLElement>('.download-item--row[aria-label]')];
    // The middle of three is `e1` whether the list runs oldest or newest first.
    const entry = rows()[1]!;
    expect(entry.getAttribute('role')).toBe('group');
    // The event must bubble, because React listens at the root container and not on the row.
    await act(async () => entry.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })));
    expect(el.querySelector('h1')?.textContent).toBe('1 selected');
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    // While selecting, the entries' own actions step aside.
    expect(el.querySelectorAll('.download-item-actions')).toHaveLength(0);
    expect(names(el.querySelector('.downloads-select-actions')!)).toEqual([
      'Remove from list',
      'Delete with files',
    ]);
    // Failed entries have no file: "Delete with files" asks nothing and only takes them off the list.
    await act(async () =>
      [...el.querySelectorAll('button')].find((b) => b.textContent === 'Delete with files')!.click(),
    );
    // The records are collected asynchronously before the bar appears. With no saved file among
    // them the count of files is 0, so no dialog opens and the text says "removed", not "deleted".
    await until(() => el.querySelector('.downloads-undo') !== null);
    expect(el.querySelector('.downloads-undo span')?.textContent).toBe('1 entry removed');
    // The entry is only hidden at this point: its removal is committed when the undo time ends or
    // the screen unmounts.
    expect(rows()).toHaveLength(2);
  });
});
