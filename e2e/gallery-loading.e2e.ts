/** Loading: a large folder drawn as it scrolls, and a host out of reach for a moment. */
import { at } from '../testing/at';
import { expect, test } from './fixtures';
import { media, openFolder, rawOrder, ROOT } from './gallery-helpers';
import { reachHome, tapGallery } from './helpers';

type Page = import('@playwright/test').Page;
/**
 * The attribute is matched whole, so a name that only begins or ends the same way picks no other
 * tile.
 */
const tile = (page: Page, name: string) => page.locator(`.item-images[aria-label="${name}"]`);

test.describe('a large folder', () => {
  const folder = `${ROOT}/large`;
  const files: Record<string, Uint8Array> = {};
  // Even numbers become pictures and odd ones videos: 000.jpg, 001.mp4, and so on to 299.mp4, 150
  // of each kind.
  for (let i = 0; i < 300; i++)
    files[`${folder}/${String(i).padStart(3, '0')}.${i % 2 ? 'mp4' : 'jpg'}`] =
      i % 2 ? media.video : media.jpeg;
  test.use({ deviceFiles: files });

  test('draws only the tiles near the screen and makes thumbnails only for those', async ({
    app,
    device,
  }) => {
    // A set, because a browser may ask for one video in several range requests, and each file must
    // count once.
    const requested = new Set<string>();
    app.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p.startsWith('/device/') && p.endsWith('.mp4')) requested.add(p);
    });
    await openFolder(app, folder);
    const tiles = app.locator('.item-images');
    await expect(tiles.first()).toBeVisible();
    await expect(app.locator('.item-images [data-thumb="ready"]').first()).toBeVisible();
    // Requests that should not happen cannot be awaited, so a fixed pause gives any surplus
    // thumbnail time to ask for its video before the counts are read.
    await app.waitForTimeout(1000);
    const mounted = await tiles.count();
    expect(mounted).toBeGreaterThan(2);
    expect(mounted).toBeLessThan(20);
    const mountedVideos = await app.locator('.item-images [data-kind="video"]').count();
    expect(requested.size).toBeGreaterThan(0);
    // Each video requested must be covered by a mounted video tile. With 5 video tiles mounted, a
    // sixth path would mean that a thumbnail was made for a tile far from the screen.
    expect(requested.size).toBeLessThanOrEqual(mountedVideos);

    // Scrolled to the end, the last tiles are drawn and get their thumbnails.
    await app.locator('.details-scroller').evaluate((s) => s.scrollTo(0, s.scrollHeight));
    // The expected last tile comes from the folder's raw order on disk, which need not be 299.mp4.
    const order = await rawOrder(device.disk(folder));
    await expect(tiles.last()).toHaveAttribute('aria-label', at(order, -1));
    await expect(
      app.locator('.item-images:has([data-kind="video"])').last().locator('[data-thumb="ready"]'),
    ).toBeVisible();
    // Still under 20 after the scroll, so tiles left behind are removed and do not pile up.
    expect(await tiles.count()).toBeLessThan(20);
  });

  test("draws the first screen from the folder's first entries while the whole list is still on its way", async ({
    app,
    device,
  }) => {
    // The whole listing of the folder is held back until the first tiles are on screen.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    const released = new Promise<void>((r) => (release = r));
    let heldWhole = 0;
    await app.route('**/api/files/list', async (route) => {
      // The request body is an argument list: the folder, then options. A request with `first` set
      // passes straight through; only the whole listing of this folder waits.
      const [listed, options] = route.request().postDataJSON() as [string, { first?: number }?];
      if (listed === folder && options?.first === undefined) {
        heldWhole++;
        await released;
      }
      await route.continue();
    });
    await openFolder(app, folder);
    const order = await rawOrder(device.disk(folder));
    const tiles = app.locator('.item-images');
    await expect(tiles.first()).toHaveAttribute('aria-label', at(order, 0));
    // Exactly one whole listing has been asked for and is still held, so the tiles checked around
    // this point can only come from the partial one.
    await expect.poll(() => heldWhole).toBe(1);
    await expect(tiles.nth(2)).toHaveAttribute('aria-label', at(order, 2));

    release();
    await app.locator('.details-scroller').evaluate((s) => s.scrollTo(0, s.scrollHeight));
    await expect(tiles.last()).toHaveAttribute('aria-label', at(order, -1));
  });
});

test.describe('a host out of reach for a moment', () => {
  test.use({
    deviceFiles: {
      [`${ROOT}/www.example.com/1700000000001.jpg`]: media.jpeg,
      [`${ROOT}/WhatsApp/1700000000003.png`]: media.png,
    },
  });

  /** Fails every folder listing (as a connection that drops) until the answer is called. */
  async function cutListings(page: Page): Promise<{ failed: () => number; restore: () => void }> {
    // The route handler reads this flag at each request, so `restore` takes effect without
    // removing the route.
    let cut = true;
    let failed = 0;
    await page.route(
      (url) => url.pathname === '/api/files/list',
      async (route) => {
        if (!cut) return route.continue();
        failed++;
        await route.abort('connectionreset');
      },
    );
    return { failed: () => failed, restore: () => (cut = false) };
  }

  test('the gallery and a folder show their contents once the host answers again, without a tap', async ({
    app,
    device,
  }) => {
    await reachHome(app);
    // Cut only after Home is reached, so the failures counted start with the gallery's own
    // listing.
    let net = await cutListings(app);
    await tapGallery(app);
    await expect(app.getByRole('heading', { name: 'My Download Gallery' })).toBeVisible();
    // A second failure without another tap shows that the screen retries by itself.
    await expect.poll(net.failed).toBeGreaterThan(1);
    await expect(app.locator('.gallery-cell')).toHaveCount(0);
    net.restore();
    await expect(app.locator('.gallery-cell-name')).toHaveText(await rawOrder(device.disk(ROOT)));

    // The new call brings its own flag and a count from zero, so the next poll counts only
    // failures of the folder's listing.
    await app.unrouteAll();
    net = await cutListings(app);
    await app.locator('.gallery-cell', { hasText: 'www.example.com' }).click();
    await expect(app.getByRole('heading', { name: 'www.example.com' })).toBeVisible();
    await expect.poll(net.failed).toBeGreaterThan(1);
    // A failed listing must not be taken for an empty folder.
    await expect(app.getByText('there is nothing here')).toHaveCount(0);
    net.restore();
    await expect(tile(app, '1700000000001.jpg')).toBeVisible();
  });
});
