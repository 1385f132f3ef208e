import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

test('a page of another origin cannot show the app in a frame, while a frame of its own loads', async ({
  page,
  device,
}) => {
  const appPage = new URL('/', device.origin).href;
  // The other origin: a server on another port whose page frames the app and a page of its own.
  const other = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html');
    if (req.url === '/own') return res.end('<p id="own">own frame</p>');
    res.end(`<iframe id="app" src="${appPage}"></iframe><iframe id="own" src="/own"></iframe>`);
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const origin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const appAnswered = page.waitForResponse((r) => r.url() === appPage);
    await page.goto(origin + '/');
    await expect(page.frameLocator('#own').locator('#own')).toHaveText('own frame');
    // The browser fetched the app's page, then refused to show it: the frame holds its error page.
    expect((await appAnswered).status()).toBe(200);
    await expect.poll(() => page.frames().map((f) => f.url())).toContain('chrome-error://chromewebdata/');
    await expect(page.frameLocator('#app').locator('#root')).toHaveCount(0);
  } finally {
    await new Promise((resolve) => other.close(resolve));
  }
});
