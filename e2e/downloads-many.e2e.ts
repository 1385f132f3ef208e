/**
 * A download list of ten thousand entries: the Downloads screen builds only the rows on screen
 * and reads the list a page at a time, at the top and after a jump to its end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDownloadStore } from '../host/services/downloads/store';
import { expect, test as base } from './fixtures';
import { ROOT } from './downloads-helpers';
import { currentScreen, reachHome } from './helpers';

const COUNT = 10_000;
const APP_DATA = '/data/com.tollivar.saver/databases/downloads.db';

/** The bytes of a download list of `COUNT` saved entries, the newest named last. */
function manyDownloads(): Uint8Array {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'downloads-many-'));
  try {
    const file = path.join(dir, 'downloads.db');
    const store = openDownloadStore(file);
    const start = Date.UTC(2026, 0, 1);
    store.batch(() => {
      for (let i = 0; i < COUNT; i++) {
        const name = `${start + i}.mp4`;
        store.insert({
          id: `entry-${i}`,
          link: `https://www.tiktok.com/@a/video/${i}`,
          source: 'Tiktok',
          url: `https://cdn.example/${i}.mp4`,
          path: `${ROOT}/www.tiktok.com/${name}`,
          state: 'saved',
          bytesDone: 1000 + i,
          bytesTotal: 1000 + i,
          etag: null,
          lastModified: null,
          attempts: 1,
          reason: null,
          startedAt: start + i,
          endedAt: start + i,
          resumable: false,
          hasTmp: false,
        });
      }
    });
    // Closing folds the write-ahead log into the one file.
    store.close();
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  deviceFiles: async ({}, use) => use({ [APP_DATA]: manyDownloads() }),
});

test('ten thousand downloads: the screen builds the rows on screen and reaches the oldest', async ({
  app,
}) => {
  await reachHome(app);
  await currentScreen(app).getByRole('button', { name: 'Downloads' }).click();
  const area = currentScreen(app).locator('.downloads-area');
  await expect(area).toHaveAttribute('data-total', String(COUNT));
  const rows = currentScreen(app).locator('.download-item--row:not(.downloads-placeholder)');
  await expect(rows.first().locator('.download-item-name')).toHaveText(
    `${Date.UTC(2026, 0, 1) + COUNT - 1}.mp4`,
  );
  expect(await currentScreen(app).locator('.download-item--row').count()).toBeLessThan(40);

  // A jump to the end reads the last page only.
  await currentScreen(app)
    .locator('.downloads-scroller')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows.last().locator('.download-item-name')).toHaveText(`${Date.UTC(2026, 0, 1)}.mp4`);
  expect(await currentScreen(app).locator('.download-item--row').count()).toBeLessThan(40);
});
