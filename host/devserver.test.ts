// The dev server (Vite) in front of a host that was started with DEV_TOKEN, as `npm run dev` runs them.
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHost, type Host } from './server';
import { projectRoot, readSettings } from './settings';

const DEV_TOKEN = 'dev-server-test-token-0123456789';
let tmp: string;
let host: Host;
let vite: ViteDevServer;
let page: string;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'devserver-'));
  // Port 0 lets the system pick a free port, so the host's address is known only after listen.
  host = await buildHost({
    ...readSettings({}),
    port: 0,
    deviceRoot: path.join(tmp, 'device'),
    deviceSeed: 'none',
    devToken: DEV_TOKEN,
  });
  const hostPort = new URL(await host.listen()).port;
  // For a file that does not exist yet resolve answers a path but creates nothing, so the folder
  // has to be made before the write.
  await host.device.resolve('/storage/emulated/0/a.txt').then(async (p) => {
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, 'device file');
  });
  // Has to come before createServer, so that the config, loaded in this same process, can find the
  // host's actual port and token in the environment. afterAll deletes both again.
  Object.assign(process.env, { HOST_PORT: hostPort, DEV_TOKEN });
  vite = await createServer({
    configFile: path.join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1' },
  });
  await vite.listen();
  page = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The optional calls let clean-up go on when beforeAll failed before Vite or the host was built.
  // The temporary folder goes last, once the host that keeps its device there is closed.
  await vite?.close();
  await host?.close();
  delete process.env.HOST_PORT;
  delete process.env.DEV_TOKEN;
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('serves the page with the host token and sets the device cookie', async () => {
    const res = await fetch(page + '/', { headers: { accept: 'text/html' } });
    expect(await res.text()).toContain(`<meta name="device-token" content="${DEV_TOKEN}"`);
    expect(res.headers.get('set-cookie')).toContain(`device_token=${DEV_TOKEN}`);
    expect([res.headers.get('x-frame-options'), res.headers.get('content-security-policy')]).toEqual([
      'DENY',
      "frame-ancestors 'none'",
    ]);
  });

  it("forwards the page's own API calls and device files to the host, and still refuses other origins", async () => {
    // Token and body are the same for both calls, so the origin alone decides between 200 and 403.
    // The body is the method's argument list as JSON, empty here.
    const call = (origin: string) =>
      fetch(page + '/api/packageInfo/get', {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json', 'x-device-token': DEV_TOKEN },
        body: '[]',
      });
    const own = await call(page);
    expect(own.status).toBe(200);
    expect(((await own.json()) as { result: { appName: string } }).result.appName).toBe('Tollivar');
    expect((await call('http://evil.example')).status).toBe(403);

    // Sends the token as a cookie instead of the x-device-token header, since a browser that loads
    // a picture or video by its URL cannot add a header of its own.
    const file = await fetch(page + '/device/storage/emulated/0/a.txt', {
      headers: { cookie: `device_token=${DEV_TOKEN}` },
    });
    expect(await file.text()).toBe('device file');
    expect((await fetch(page + '/mivrel.json')).status).toBe(200);
  });
});
