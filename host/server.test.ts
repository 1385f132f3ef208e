/*
 * Builds one host over a temporary device root and checks what it answers and what it leaves on
 * disk. Most requests go through Fastify's in-process `inject`; streams, the transport and a few
 * others use real sockets. Files holding a known secret lie outside the device root, with links
 * inside it that point at them, so a leak shows as that text in a body and a stray write as a new
 * name on disk. The host serves all the groups, so tests that replace a service method put it
 * back, and tests that count subscribers start from the current count.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ERROR_CODES, isErrorCode } from '../common/contract/index';
import { PortError } from '../common/ports';
import { httpTransport } from '../src/platform/bridge/transport';
import { buildHost, EVENT_BACKLOG_LIMIT, type Host } from './server';
import { readSettings } from './settings';

let tmp: string;
let host: Host;
let hostName: string;
/**
 * The content of the files outside the device root. Finding it in a response body means that a
 * file was served from outside.
 */
const SECRET = 'outside-secret-42';
const shared = '/storage/emulated/0';

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'host-'));
  // One level below `tmp`, so a single `..` from the device root lands beside secret.txt and the
  // outside folder.
  const deviceRoot = path.join(tmp, 'device');
  await fs.mkdir(path.join(deviceRoot, shared), { recursive: true });
  await fs.writeFile(path.join(tmp, 'secret.txt'), SECRET);
  await fs.mkdir(path.join(tmp, 'outside'));
  await fs.writeFile(path.join(tmp, 'outside/secret.txt'), SECRET);
  // Links inside the device that point out of it: to a folder, to a file, and to a missing file.
  await fs.symlink(path.join(tmp, 'outside'), path.join(deviceRoot, shared, 'out'));
  await fs.symlink(path.join(tmp, 'secret.txt'), path.join(deviceRoot, shared, 'secret-link.txt'));
  // Its target does not exist. A write that followed this link would create outside/created.txt,
  // which the check on the outside folder's names would notice.
  await fs.symlink(path.join(tmp, 'outside/created.txt'), path.join(deviceRoot, shared, 'dangling.txt'));
  await fs.writeFile(path.join(deviceRoot, shared, 'inside.txt'), 'inside');
  // Each byte's value equals its offset, so the content of a partial answer also proves where in
  // the file it came from.
  await fs.writeFile(
    path.join(deviceRoot, shared, 'bytes.mp4'),
    Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  );
  // A built app of its own, so that these tests do not depend on whether the real one was built.
  const appDir = path.join(tmp, 'built');
  await fs.mkdir(path.join(appDir, 'assets'), { recursive: true });
  // The same placeholder that the app shell replaces with the token when it serves the page.
  await fs.writeFile(path.join(appDir, 'index.html'), '<meta name="device-token" content="%DEVICE_TOKEN%">');
  await fs.writeFile(path.join(appDir, 'assets/app.js'), 'export {};');
  host = await buildHost({
    ...readSettings({}),
    port: 0,
    deviceRoot,
    appDir,
    deviceSeed: 'none',
    adsLatencyMs: 0,
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening. Even
  // the in-process requests need it, because the allowed Host is worked out from the real port.
  hostName = new URL(await host.listen()).host;
});
afterAll(async () => {
  // The host goes first, so that it no longer uses the folder when that is deleted.
  await host.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * A call that passes the security checks as it stands. The caller's headers are spread last, so a
 * test can spoil exactly one of them, for example with an empty token.
 */
const api = (service: string, method: string, args: unknown[], headers: Record<string, string> = {}) =>
  host.app.inject({
    method: 'POST',
    url: `/api/${service}/${method}`,
    headers: { host: hostName, 'content-type': 'application/json', 'x-device-token': host.token, ...headers },
    payload: JSON.stringify(args),
  });
/**
 * Authenticates by cookie instead of the token header, as an `<img>` or `<video>` request must,
 * since it cannot set headers of its own.
 */
const deviceGet = (url: string, headers: Record<string, string> = {}) =>
  host.app.inject({
    method: 'GET',
    url,
    headers: { host: hostName, cookie: `device_token=${host.token}`, ...headers },
  });

describe('request checks, before any route runs', () => {
  // The folder that the refused calls ask for. If one of them ran despite its 403, this path would
  // exist afterwards.
  const target = `${shared}/made-by-a-denied-call`;
  it.each([
    ['a foreign Host', { host: 'evil.example:80' }],
    ['a loopback Host on another port', { host: '127.0.0.1:1' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['the null Origin', { origin: 'null' }],
    ['no token', { 'x-device-token': '' }],
    ['a wrong token', { 'x-device-token': 'x'.repeat(32) }],
  ])('answers 403 to an API call with %s and runs nothing', async (_name, headers) => {
    const res = await api('files', 'createDirectory', [target, {}], headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(fs.stat(path.join(host.device.root, target))).rejects.toThrow();
  });

  it('accepts the same call with the right Host, Origin and token', async () => {
    const res = await api('files', 'exists', [`${shared}/inside.txt`], { origin: `http://${hostName}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: true });
  });

  it.each([
    ['no cookie', { cookie: '' }],
    ['a wrong cookie', { cookie: 'device_token=nope' }],
    ['a foreign Host', { host: 'evil.example' }],
  ])('answers 403 to a device file request with %s, even for a missing file', async (_name, headers) => {
    // The hook refuses before any file is looked up, so an existing and a missing file get the
    // same status and the answer does not tell them apart.
    for (const file of ['inside.txt', 'missing.txt']) {
      const res = await deviceGet(`/device${shared}/${file}`, headers);
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('inside');
    }
  });

  it('refuses the event stream without its token', async () => {
    // The stream's token travels in the query, as a browser's EventSource cannot set request
    // headers. Here neither is given.
    const res = await host.app.inject({ method: 'GET', url: '/api/events', headers: { host: hostName } });
    expect(res.statusCode).toBe(403);
  });

  // The router decodes percent-escapes, so these spellings reach the API and device routes.
  it.each([
    ['/%61pi/files/createDirectory', 'without a token', {}],
    ['/a%70i/files/createDirectory', 'without a token', {}],
    ['/%61pi/files/createDirectory', 'from a foreign origin', { origin: 'http://evil.example' }],
  ])('answers 403 to an API call spelt %s %s and runs nothing', async (url, why, extra) => {
    // The row with a foreign origin carries the right token, so that its 403 can come from nothing
    // but the Origin.
    const token = why === 'from a foreign origin' ? { 'x-device-token': host.token } : {};
    const res = await host.app.inject({
      method: 'POST',
      url,
      headers: { host: hostName, 'content-type': 'application/json', ...token, ...extra },
      payload: JSON.stringify([target, {}]),
    });
    expect(res.statusCode).toBe(403);
    await expect(fs.stat(path.join(host.device.root, target))).rejects.toThrow();
  });

  // `%64` is "d" and `%65` is "e". The raw address does not start with /device/, so the hook has
  // to recognise these by the route the router matched.
  it.each(['/%64evice', '/devic%65'])(
    'answers 403 to a device file spelt %s/... without the cookie',
    async (prefix) => {
      const res = await host.app.inject({
        method: 'GET',
        url: `${prefix}${shared}/inside.txt`,
        headers: { host: hostName },
      });
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('inside');
    },
  );
});

describe('device files stay inside the device root', () => {
  it.each([
    ['..', '/device/../secret.txt'],
    ['.. below the shared folder', `/device${shared}/../../../../secret.txt`],
    ['%2e%2e', '/device/%2e%2e/secret.txt'],
    ['%2e%2e%2f', '/device/%2e%2e%2fsecret.txt'],
    ['%2f inside a name', `/device${shared}/..%2f..%2f..%2f..%2fsecret.txt`],
    ['a backslash', '/device/..%5csecret.txt'],
    ['a raw backslash', '/device/..\\secret.txt'],
    ['NUL', `/device${shared}/inside.txt%00.mp4`],
    ['an absolute disk path', `/device/${tmp}/secret.txt`],
    ['an absolute disk path after //', `/device//${tmp}/secret.txt`],
    ['a link to a folder outside', `/device${shared}/out/secret.txt`],
    ['a link to a file outside', `/device${shared}/secret-link.txt`],
  ])('GET with %s never serves a file from outside', async (_name, url) => {
    // Some of these are normalised by URL parsing into a path outside /device/ (and get the app page).
    const res = await deviceGet(url);
    expect(res.body).not.toContain(SECRET);
    // A 200 is acceptable only as the app page. The secret files end in .txt and would be sent as
    // plain text, so the content type tells the two apart.
    if (res.statusCode === 200) expect(res.headers['content-type']).toContain('text/html');
  });

  // The folder starts with secret.txt alone, so a file or folder written there by a refused call
  // shows up as an extra name.
  const outsideNames = async () => (await fs.readdir(path.join(tmp, 'outside'))).sort();

  // Links are tried as source, as target and as a parent folder. The plain `..` row is aimed to
  // hit: from the device root, /../outside/copied.txt is the outside folder in `tmp`.
  it.each([
    ['copy into a linked folder', 'copy', [`${shared}/inside.txt`, `${shared}/out/copied.txt`]],
    ['copy through a dangling link', 'copy', [`${shared}/inside.txt`, `${shared}/dangling.txt`]],
    ['copy from a file outside', 'copy', [`${shared}/secret-link.txt`, `${shared}/stolen.txt`]],
    ['copy with ..', 'copy', [`${shared}/inside.txt`, '/../outside/copied.txt']],
    ['create a folder in a linked folder', 'createDirectory', [`${shared}/out/made`, { recursive: true }]],
    [
      'create a folder through a dangling link',
      'createDirectory',
      [`${shared}/dangling.txt/made`, { recursive: true }],
    ],
    ['delete through a linked folder', 'delete', [`${shared}/out/secret.txt`]],
    ['delete with a backslash', 'delete', ['\\..\\secret.txt']],
    ['delete with NUL', 'delete', [`${shared}/inside.txt\0`]],
    ['list a linked folder', 'list', [`${shared}/out`, {}]],
    ['list a relative path', 'list', ['../outside', {}]],
  ])('%s is refused and changes nothing outside', async (_name, method, args) => {
    const res = await api('files', method, args);
    // Either status will do, since a path may be refused as forbidden or as not found. What counts
    // is that nothing leaks or changes.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain(SECRET);
    expect(await outsideNames()).toEqual(['secret.txt']);
    expect(await fs.readFile(path.join(tmp, 'secret.txt'), 'utf8')).toBe(SECRET);
    expect(await fs.readFile(path.join(tmp, 'outside/secret.txt'), 'utf8')).toBe(SECRET);
    // Copying a secret inwards would leave the outside folder unchanged, so its result inside the
    // device is checked separately.
    await expect(fs.stat(path.join(host.device.root, shared, 'stolen.txt'))).rejects.toThrow();
  });

  it('refuses an absolute disk path: it maps onto the device, outside what the app may reach', async () => {
    // Joined to the device root, the path names a place inside the device, but not one open to the
    // app. The answer is 403 and not a plain `false`.
    const res = await api('files', 'exists', [path.join(tmp, 'secret.txt')]);
    expect(res.statusCode).toBe(403);
  });

  it('keeps what the phone itself holds (grants, permissions) out of reach of the app', async () => {
    await fs.mkdir(path.join(host.device.root, 'system'), { recursive: true });
    await fs.writeFile(path.join(host.device.root, 'system/uri-permissions.json'), '{"grants":[]}');
    // The forged file lies where the app may read, so a refusal of the copy must be due to its
    // target.
    await fs.writeFile(path.join(host.device.root, shared, 'forged.json'), '{"grants":["forged"]}');
    const copy = await api('files', 'copy', [`${shared}/forged.json`, '/system/uri-permissions.json']);
    expect(copy.statusCode).toBe(403);
    expect(await fs.readFile(path.join(host.device.root, 'system/uri-permissions.json'), 'utf8')).toBe(
      '{"grants":[]}',
    );
    expect((await deviceGet('/device/system/uri-permissions.json')).statusCode).toBe(403);
    // Another app's data folder is also refused, although it too would lie inside the device root.
    expect((await api('files', 'list', ['/data/com.other.app', {}])).statusCode).toBe(403);
  });
});

describe('the other routes stay inside their folders', () => {
  // Besides escaped dots and slashes, the rows hold a byte that is not UTF-8 (%ff), a NUL, a
  // right-to-left override (%E2%80%AE) and a path of 4002 characters: a slash, 2000 times "a/",
  // and "x".
  it.each([
    ['/samples/..%2f..%2fsamples.ts'],
    ['/samples/%2e%2e/resolve.ts'],
    ['/samples/%2e%2e%2f%2e%2e%2fserver.ts'],
    ['/samples/..%5c..%5cserver.ts'],
    ['/samples/%ff'],
    ['/samples/%00'],
    ['/peers/promos/..%2f..%2fserver.ts'],
    ['/peers/promos/%00.png'],
    ['/peers/promos/%E2%80%AEgnp.ts'],
    ['/..%2fhost%2fserver.ts'],
    ['/%2e%2e/host/server.ts'],
    ['/assets/%ff'],
    [`/${'a/'.repeat(2000)}x`],
  ])('GET %s serves no host file and no 500', async (url) => {
    const res = await host.app.inject({ method: 'GET', url, headers: { host: hostName } });
    // Which route answers depends on how the address is normalised, so any status below 500
    // passes. The body check is what tells whether source text was served.
    expect(res.statusCode).toBeLessThan(500);
    // Words that stand in the host's source files but not in the small app built for these tests,
    // so a match means that source text was sent.
    expect(res.body).not.toMatch(/import .* from|registerPeers|buildHost/);
  });
});

describe('device files with Range', () => {
  const url = `/device${shared}/bytes.mp4`;
  it('serves the whole file with its content type', async () => {
    const res = await deviceGet(url);
    expect(res.statusCode).toBe(200);
    // The type follows from the .mp4 ending, as the content is just the bytes 0 to 255.
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.length).toBe(256);
  });

  // Both ends are included, so 10-19 is ten bytes. An open end runs to the last byte, 255, and a
  // suffix of 4 starts at 256 - 4 = 252.
  it.each([
    ['bytes=10-19', 10, 19],
    ['bytes=250-', 250, 255],
    ['bytes=-4', 252, 255],
  ])('answers %s with 206 and exactly those bytes', async (range, first, last) => {
    const res = await deviceGet(url, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/256`);
    expect([...res.rawPayload]).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });

  it('answers 416 to a range beyond the end', async () => {
    const res = await deviceGet(url, { range: 'bytes=300-400' });
    expect(res.statusCode).toBe(416);
    // The error handler copies the headers that such an error names. Without that, the client
    // would not learn the real size from a 416.
    expect(res.headers['content-range']).toBe('bytes */256');
    // The refusal is a short JSON message. A body of 256 bytes or more could mean that the file
    // was sent along.
    expect(res.rawPayload.length).toBeLessThan(256);
  });

  // An unknown unit is ignored and the whole file sent, while a malformed or empty range gets 416.
  // An end past the file is cut to 255. Ranges that touch or repeat are merged: 0-1 and 2-3 become
  // 0-3, and 3001 copies of 0-1 become one, so the answer keeps a single Content-Range.
  it.each([
    ['an unknown unit', 'items=0-1', 200, undefined],
    ['no numbers', 'bytes=abc', 416, 'bytes */256'],
    ['an end before its start', 'bytes=9-2', 416, 'bytes */256'],
    ['an empty suffix', 'bytes=-0', 416, 'bytes */256'],
    ['a number past any file size', `bytes=-${'9'.repeat(30)}`, 416, 'bytes */256'],
    ['an end past the file', `bytes=250-${'9'.repeat(400)}`, 206, 'bytes 250-255/256'],
    ['two touching ranges', 'bytes=0-1,2-3', 206, 'bytes 0-3/256'],
    ['thousands of ranges', `bytes=${'0-1,'.repeat(3000)}0-1`, 206, 'bytes 0-1/256'],
  ])('answers a Range with %s clearly', async (_name, range, status, contentRange) => {
    const res = await deviceGet(url, { range });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    if (status === 200) expect(res.rawPayload.length).toBe(256);
  });

  it('answers 404 for a missing file and for a folder', async () => {
    expect((await deviceGet(`/device${shared}/missing.mp4`)).statusCode).toBe(404);
    // The folder exists, so its stat succeeds. It is the check for a regular file that turns it
    // into a 404.
    expect((await deviceGet(`/device${shared}`)).statusCode).toBe(404);
  });
});

describe('every RPC method, called with what a faulty page could send', () => {
  // Deeper than JSON.stringify here can go, so sent as text.
  const deep = `[${'['.repeat(20_000)}${']'.repeat(20_000)}]`;
  // INTERNAL is left out because it belongs to the 500 that these tests forbid.
  const codes = Object.keys(ERROR_CODES).filter((c) => c !== 'INTERNAL');
  // Every function that a service of the host owns, on the wire or not, less the one that starts
  // Chromium whatever it is given.
  const methods = () =>
    Object.entries(host.services)
      .flatMap(([service, svc]) => Object.keys(svc).map((method) => [service, method] as const))
      .filter(([service, method]) => method !== 'close' && !(service === 'browser' && method === 'prepare'));

  it.each([
    ['no arguments', []],
    ['null', [null]],
    ['nulls for every argument', [null, null, null]],
    ['a negative number', [-1]],
    ['a huge number', [1e308]],
    ['true', [true]],
    ['an empty text', ['']],
    ['a lone surrogate', ['\uD800']],
    ['a NUL and a right-to-left mark', ['/storage/emulated/0/\u0000\u202E']],
    ['a long text', ['x'.repeat(200_000)]],
    ['an object', [{ a: 1 }]],
    ['a deeply nested list', deep],
    ['a shared-storage path, then wrong kinds', ['/storage/emulated/0', 42, 'x', [], {}]],
    ['many extra arguments', Array.from({ length: 1000 }, (_, i) => i)],
  ])('answers %s with a result or a port error, never a 500', async (_name, args) => {
    // The list is made inside the test, since `host` does not exist yet when the table above is
    // read. Methods that are off the wire stay in it, and their refusal counts as a port error.
    for (const [service, method] of methods()) {
      const res = await fetch(`http://${hostName}/api/${service}/${method}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-token': host.token },
        body: typeof args === 'string' ? args : JSON.stringify(args),
      });
      const body = (await res.json()) as { result?: unknown; code?: string };
      // Passed as the message of the expectations, so that a failure in this long loop names the
      // method and shows the start of its answer.
      const what = `${service}.${method} -> ${res.status} ${JSON.stringify(body).slice(0, 200)}`;
      expect(res.status, what).toBeLessThan(500);
      // JSON drops a key whose value is undefined, so this also demands that a method without a
      // result still answers with the key.
      if (res.ok) expect(body, what).toHaveProperty('result');
      else expect(codes, what).toContain(body.code);
    }
    // After all those calls, some of which may have run, the host must still answer an ordinary
    // one correctly.
    expect((await api('packageInfo', 'get', [])).json()).toMatchObject({
      result: { packageName: host.settings.appId },
    });
  });
});

describe('RPC allow-list', () => {
  it.each([
    ['browser', 'usage'],
    ['ads', 'records'],
    ['ads', 'sdkStates'],
    ['process', 'lastExit'],
  ])('keeps %s.%s, which tests call in-process, off the wire', async (service, method) => {
    const res = await api(service, method, []);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  it.each([
    ['a number for a path', 'files', 'exists', [42]],
    ['a missing argument', 'files', 'copy', [`${shared}/inside.txt`]],
    ['an extra argument', 'files', 'delete', [`${shared}/inside.txt`, 'more']],
    ['a text for a truth value', 'permissions', 'answerStorage', ['yes']],
    ['a fraction for an exit code', 'process', 'exit', [1.5]],
    ['an empty ad unit', 'ads', 'isReady', ['session-1', '']],
  ] as const)(
    'refuses %s at the door: 400, and the service never runs',
    async (_name, service, method, args) => {
      const svc: Record<string, unknown> = host.services[service];
      // A spy calls through to the real method, so a call that slipped past the argument check
      // would be counted and also take effect.
      const spy = vi.spyOn(svc as Record<string, () => unknown>, method);
      const res = await api(service, method, [...args]);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'INVALID_ARGUMENT' });
      expect(spy).not.toHaveBeenCalled();
      // Restored at once, because the host and its services are shared with the tests that follow.
      spy.mockRestore();
      // The row that deletes inside.txt with an extra argument would really have removed it. Later
      // tests need the file as well.
      expect(await fs.readFile(path.join(host.device.root, shared, 'inside.txt'), 'utf8')).toBe('inside');
    },
  );

  // The first seven names are inherited by ordinary objects from Object.prototype, so a plain
  // property lookup on a service would find a member for each. The call must be limited to the
  // contract's own names.
  it.each([
    'constructor',
    '__proto__',
    'toString',
    'hasOwnProperty',
    'valueOf',
    'isPrototypeOf',
    '__defineGetter__',
    'close',
    'nothing',
  ])('refuses the method name %s', async (name) => {
    const res = await api('files', name, []);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  // The method is `toString` on purpose: had the service lookup accepted an inherited member, it
  // would have found this method on it too.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'nothing'])(
    'refuses the service name %s',
    async (name) => {
      const res = await api(name, 'toString', []);
      expect(res.statusCode).toBe(404);
    },
  );

  it('never calls a service close method from the page', async () => {
    // A service that owns a close of its own, beside its methods on the wire.
    const close = vi.fn();
    // Makes `close` a property of the service's own, so a check that merely rules out inherited
    // members would let it through.
    Object.assign(host.services.packageInfo, { close });
    expect((await api('packageInfo', 'get', [])).json()).toEqual({
      result: { appName: host.settings.appName, packageName: host.settings.appId },
    });
    expect((await api('packageInfo', 'close', [])).statusCode).toBe(404);
    expect(close).not.toHaveBeenCalled();
    // Takes the added method off again, so that the shared host is as it was before the test.
    Reflect.deleteProperty(host.services.packageInfo, 'close');
  });

  it('answers 400 when the arguments are not a JSON list', async () => {
    // Written out in full because the `api` helper serialises a list. The body is valid JSON and
    // has an entry under "0", yet an object does not count as an argument list.
    const res = await host.app.inject({
      method: 'POST',
      url: '/api/files/exists',
      headers: { host: hostName, 'content-type': 'application/json', 'x-device-token': host.token },
      payload: '{"0":"/"}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('answers a port error with its code and status', async () => {
    const res = await api('files', 'list', [`${shared}/missing`, {}]);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('hides the internals of an unexpected failure behind a plain 500', async () => {
    // The error handler logs failures it does not recognise, and this keeps the expected one out
    // of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails a single call with a message that contains a disk path, which gives the last check
    // something to look for in the answer.
    const broken = vi
      .spyOn(host.services.packageInfo, 'get')
      .mockRejectedValueOnce(new Error(`connect ECONNREFUSED at ${tmp}/internal/db.sqlite`));
    const res = await api('packageInfo', 'get', []);
    // Both mocks are lifted before the expectations, so a failed expectation cannot leave them in
    // place for later tests.
    quiet.mockRestore();
    broken.mockRestore();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 'INTERNAL', message: 'Internal error' });
    expect(res.body).not.toContain(tmp);
  });
});

describe('failures on the wire', () => {
  const codes = Object.keys(ERROR_CODES).filter(isErrorCode);
  it.each(codes.filter((c) => c !== 'INTERNAL'))(
    'answers a port error %s with its status, and the page gets the same code back',
    async (code) => {
      // Stays in force for two calls, the plain fetch and the one through the page's transport.
      // The rejection is created inside the function, at the time of each call, so no rejected
      // promise waits around unhandled.
      const failing = vi
        .spyOn(host.services.packageInfo, 'get')
        .mockImplementation(() => Promise.reject(new PortError(code, 'what went wrong')));
      try {
        const res = await fetch(`http://${hostName}/api/packageInfo/get`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-device-token': host.token },
          body: '[]',
        });
        expect([res.status, await res.json()]).toEqual([
          ERROR_CODES[code],
          { code, message: 'what went wrong' },
        ]);
        // The same failure seen from the page's side: the transport must rebuild an error with the
        // same code and message from the JSON answer.
        await expect(
          httpTransport(host.token, `http://${hostName}`).call('packageInfo', 'get', []),
        ).rejects.toMatchObject({ code, message: 'what went wrong' });
      } finally {
        failing.mockRestore();
      }
    },
  );

  it('takes a code outside the list, from whatever answered, as an internal failure', async () => {
    // A small server in place of the host. It answers with a code that is not in the contract's
    // list.
    const other = http.createServer((_req, res) =>
      res.writeHead(400, { 'content-type': 'application/json' }).end('{"code":"EACCES","message":"no"}'),
    );
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = other.address() as net.AddressInfo;
      // The unknown code becomes INTERNAL, while the message is handed on unchanged.
      await expect(
        httpTransport('t', `http://127.0.0.1:${port}`).call('packageInfo', 'get', []),
      ).rejects.toMatchObject({ code: 'INTERNAL', message: 'no' });
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  // Each row holds a function that makes the error, because `tmp` has no value yet when the table
  // is read.
  it.each([
    [
      'a Node file-system error',
      () =>
        Object.assign(new Error(`ENOENT: no such file or directory, open '${tmp}/internal/x'`), {
          code: 'ENOENT',
        }),
    ],
    [
      'an abort',
      () =>
        Object.assign(new Error(`The operation was aborted reading ${tmp}/internal/x`), {
          code: 'ABORT_ERR',
        }),
    ],
    [
      'a port error marked internal',
      () => Object.assign(new Error(`stack at ${tmp}/internal/x`), { code: 'INTERNAL' }),
    ],
  ])('answers %s as a bare 500, whatever code it carries', async (_name, make) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const coded = vi.spyOn(host.services.packageInfo, 'get').mockRejectedValueOnce(make());
    const res = await api('packageInfo', 'get', []);
    quiet.mockRestore();
    coded.mockRestore();
    expect(res.statusCode).toBe(500);
    // An exact match: neither the error's own code nor its message, with the path in it, may
    // appear.
    expect(res.json()).toEqual({ code: 'INTERNAL', message: 'Internal error' });
  });

  // The 300 letters form a single name in the path, above the 255 bytes that common file systems
  // allow. The disk's refusal has to come back as a typed 400, not as a bare 500.
  it.each(['list', 'createDirectory', 'delete'])(
    'answers a name too long for the disk (%s) as a bad argument without naming disk paths',
    async (method) => {
      // list and createDirectory take their options as a second argument.
      const res = await api('files', method, [
        `${shared}/${'n'.repeat(300)}/x.mp4`,
        ...(method === 'delete' ? [] : [{}]),
      ]);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'INVALID_ARGUMENT' });
      expect(res.body).not.toContain(host.device.root);
    },
  );

  // The large body is 1,048,580 bytes: 1 MiB of "x" plus two quotes and two brackets. The error
  // handler gives 413 its own code and marks the other refusals of a body as INVALID_ARGUMENT.
  it.each([
    ['not JSON', '{"0":', 400, 'INVALID_ARGUMENT'],
    ['empty', '', 400, 'INVALID_ARGUMENT'],
    ['over 1 MiB', JSON.stringify(['x'.repeat(1024 * 1024)]), 413, 'TOO_LARGE'],
  ])('refuses a body that is %s with a typed code', async (_name, payload, status, code) => {
    const res = await host.app.inject({
      method: 'POST',
      url: '/api/files/exists',
      headers: { host: hostName, 'content-type': 'application/json', 'x-device-token': host.token },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
  });
});

// These tests need real connections: `inject` waits for a response to end, and an open event
// stream does not end by itself.
describe('the event stream over HTTP', () => {
  /** Opens one stream and resolves once the host has said it is connected. */
  const openStream = () =>
    new Promise<{ req: http.ClientRequest; text: () => string }>((resolve, reject) => {
      const [hostname, port] = hostName.split(':');
      let text = '';
      const req = http.get(
        { hostname, port, path: `/api/events?token=${host.token}`, headers: { host: hostName } },
        (res) => {
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            // Chunks can split the text anywhere, so they are joined before the greeting is looked
            // for.
            text += chunk;
            // Runs for later chunks as well, but resolving a settled promise again has no effect.
            // The caller gets a function for the text, so that it sees what arrives afterwards.
            if (text.startsWith(': connected')) resolve({ req, text: () => text });
          });
        },
      );
      req.on('error', reject);
    });
  const subscribers = () => host.events.listenerCount();

  it('serves many clients, forgets the ones that leave, and keeps sending to the one that stays', async () => {
    // Counts are compared with this starting value, so subscribers that are already there do not
    // matter.
    const before = subscribers();
    const streams = await Promise.all(Array.from({ length: 40 }, openStream));
    // Can be checked without waiting: the host sends its greeting and subscribes in the same
    // synchronous handler, so a client that has read the greeting is already subscribed.
    expect(subscribers()).toBe(before + 40);
    const [stays, ...leave] = streams;
    if (!stays) throw new Error('no stream opened');
    for (const s of leave) s.req.destroy();
    // The host learns of a departure from the connection's close event, which comes some time
    // after the client's destroy. Hence the polling.
    await expect.poll(subscribers).toBe(before + 1);
    host.events.publish('process.exit', { code: 1 });
    // The blank line at the end is part of the format, as it marks the end of one event.
    await expect.poll(() => stays.text()).toContain('data: {"topic":"process.exit","data":{"code":1}}\n\n');
    stays.req.destroy();
    await expect.poll(subscribers).toBe(before);
  });

  it('cuts off a reader that stops reading once its backlog passes the limit, and goes on serving', async () => {
    const before = subscribers();
    // A client that asks for the stream and then reads nothing more.
    const [hostname, port] = hostName.split(':');
    const stuck = net.connect(Number(port), hostname);
    // The request is written by hand on a bare socket, so that no HTTP client reads the answer.
    // The empty line at its end completes the headers.
    stuck.write(`GET /api/events?token=${host.token} HTTP/1.1\r\nHost: ${hostName}\r\n\r\n`);
    stuck.pause();
    const ended = new Promise<void>((resolve) => stuck.on('close', () => resolve()));
    // Being cut off may surface as a connection error, and an `error` event without a listener
    // would be thrown.
    stuck.on('error', () => undefined);
    await expect.poll(subscribers).toBe(before + 1);
    // At 64 KiB an event, 64 events fill the 4 MiB limit, not counting what the sockets buffer.
    // The loop gives up after 1024 events, or 64 MiB, so it ends even if the reader is never
    // dropped.
    const payload = 'x'.repeat(64 * 1024);
    let sent = 0;
    // Past the limit plus whatever the two sockets' buffers take in, the host lets the stuck reader go.
    while (subscribers() > before && sent < 16 * EVENT_BACKLOG_LIMIT) {
      host.events.publish('browser.pageFinished', { id: 'flood', url: payload });
      sent += payload.length;
      // Gives the event loop a turn. Without it, neither the socket writes nor the close event
      // that removes the subscriber could happen while the loop runs.
      await new Promise((r) => setImmediate(r));
    }
    // The loop also ends when its bound is reached, so this tells whether the reader was really
    // dropped.
    expect(subscribers()).toBe(before);
    // Once it reads again, what it finds is the end of the stream.
    stuck.resume();
    await ended;
    const reader = await openStream();
    host.events.publish('process.exit', { code: 2 });
    await expect.poll(() => reader.text()).toContain('data: {"topic":"process.exit","data":{"code":2}}\n\n');
    reader.req.destroy();
  });
});

describe('on port 80', () => {
  it('prints the port and accepts the Host a browser sends there, which leaves the port out', async ({
    skip,
  }) => {
    // Shares the other host's settings but has a device root of its own, as both hosts run at the
    // same time.
    const on80 = await buildHost({ ...host.settings, port: 80, deviceRoot: path.join(tmp, 'device-80') });
    try {
      const address = await on80.listen().catch((e: NodeJS.ErrnoException) => {
        // Only a privileged user may listen there, and only while nobody else does.
        if (e.code === 'EACCES' || e.code === 'EADDRINUSE') return null;
        // Any other failure to listen is a real one and must not be taken for a reason to skip.
        throw e;
      });
      if (address === null) return skip();
      // Compared as text, because parsing it as a URL would drop the default port.
      expect(address).toBe('http://127.0.0.1:80');
      // fetch leaves port 80 out of Host in either spelling, so the two requests check both
      // loopback names without a port.
      for (const url of ['http://127.0.0.1/mivrel.json', 'http://localhost:80/mivrel.json']) {
        const res = await fetch(url);
        expect(res.status, url).toBe(200);
      }
      // An Origin leaves out port 80 just as Host does, so the two still match in the security
      // hook.
      const api = await fetch('http://127.0.0.1/api/packageInfo/get', {
        method: 'POST',
        headers: {
          'x-device-token': on80.token,
          origin: 'http://127.0.0.1',
          'content-type': 'application/json',
        },
        body: '[]',
      });
      expect(await api.json()).toMatchObject({ result: { packageName: host.settings.appId } });
      // Leaving out the port is allowed on port 80, but naming a wrong one is not, even with a
      // loopback name. `inject` is used because it can send any Host.
      for (const name of ['evil.example', '127.0.0.1:8080']) {
        const foreign = await on80.app.inject({
          method: 'GET',
          url: '/mivrel.json',
          headers: { host: name },
        });
        expect(foreign.statusCode, name).toBe(403);
      }
    } finally {
      await on80.close();
    }
  });
});

describe('the app page', () => {
  // The requests are wrapped in functions because the host does not exist when the table is read.
  // The refusal is among them because the hook sets these headers before it checks anything.
  it.each([
    ['the page', () => host.app.inject({ method: 'GET', url: '/', headers: { host: hostName } })],
    [
      'a built file',
      () => host.app.inject({ method: 'GET', url: '/assets/app.js', headers: { host: hostName } }),
    ],
    ['a device file', () => deviceGet(`/device${shared}/inside.txt`)],
    ['an RPC answer', () => api('packageInfo', 'get', [])],
    ['a refusal', () => host.app.inject({ method: 'GET', url: '/', headers: { host: 'evil.example' } })],
    [
      'the link page',
      () => host.app.inject({ method: 'GET', url: '/peers/linkpage/', headers: { host: hostName } }),
    ],
  ])('tells the browser that no page may frame %s', async (_name, get) => {
    const res = await get();
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Looks for the one directive instead of the whole value, since a route may replace the policy
    // with a longer one that also forbids framing.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('serves the configuration document from its file', async () => {
    const res = await host.app.inject({ method: 'GET', url: '/mivrel.json', headers: { host: hostName } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    // Compares the parsed documents, so spacing and line breaks do not matter.
    expect(JSON.parse(res.body)).toEqual(
      JSON.parse(await fs.readFile(host.settings.configDocumentFile, 'utf8')),
    );
  });

  it('writes the token into the page it serves and sets the device cookie; a DEV_TOKEN replaces the random token', async () => {
    const appDir = path.join(tmp, 'app');
    await fs.mkdir(appDir, { recursive: true });
    await fs.writeFile(
      path.join(appDir, 'index.html'),
      '<meta name="device-token" content="%DEVICE_TOKEN%">',
    );
    const devToken = 'dev-token-for-the-test-1234';
    const dev = await buildHost({
      ...host.settings,
      appDir,
      devToken,
      deviceRoot: path.join(tmp, 'dev-device'),
    });
    // The second host has an address of its own, and its requests need it, because each host
    // accepts a Host with its own port.
    const name = new URL(await dev.listen()).host;
    try {
      expect(dev.token).toBe(devToken);
      // No such file exists in the app folder and the path is neither an API nor a device one, so
      // the shell answers with the page.
      const res = await dev.app.inject({ method: 'GET', url: '/some/screen', headers: { host: name } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(`<meta name="device-token" content="${devToken}">`);
      // The path limits the cookie to device files, and HttpOnly keeps scripts from reading it.
      // The page's own calls take the token from the meta tag.
      expect(res.headers['set-cookie']).toContain(
        `device_token=${devToken}; Path=/device/; HttpOnly; SameSite=Strict`,
      );
      expect(res.headers['cache-control']).toBe('no-store');
    } finally {
      await dev.close();
    }
    // The first host was built without a fixed token, so it shows the random case: another value,
    // at least 32 characters long.
    expect(host.token).not.toBe(devToken);
    expect(host.token.length).toBeGreaterThanOrEqual(32);
  });
});
