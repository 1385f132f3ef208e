/*
 * Runs `getdatainfo` against real HTTP answers and checks both its outcome and the values it
 * leaves in `InfoProvider`. Most tests write a document to a temporary file that a test device is
 * set up to use, then fetch it through the configured address. The last group points that address
 * at a small local server instead, to control the status and the silence of an answer.
 * `InfoProvider` and `settings` are shared by the whole module, so they are reset before each
 * test.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../../testing/device';
import { settings } from '../settings';
import { InfoProvider, MyPromoAds } from './infoprovider';

/**
 * `isshow` must be a boolean for the entry to be read, but its value is not stored and hides
 * nothing.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  title: 'T',
  desc: 'D',
  thumbnail: 'http://x/t.png',
  link: 'http://x/',
  isshow: true,
  ...over,
});
/**
 * A complete document that passes every check, so a test overrides only the key it is about.
 * Overriding a key with `undefined` removes it, since `JSON.stringify` leaves such keys out.
 */
const valid = (over: Record<string, unknown> = {}) => ({
  packagename: 'com.x',
  islive: true,
  useadmob: true,
  enabledownload: true,
  ads: [entry()],
  ...over,
});

let device: TestDevice;
let docFile: string;
let tmp: string;
/**
 * Taken before any test changes the address, so that the reset can bring it back after the tests
 * that use their own server.
 */
const originalUrl = settings.configDocumentUrl;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'config-'));
  docFile = path.join(tmp, 'mivrel.json');
  device = await startTestDevice({ settings: { configDocumentFile: docFile } });
});
afterAll(async () => {
  await device.close();
  await fs.rm(tmp, { recursive: true, force: true });
});
beforeEach(() => {
  settings.configDocumentUrl = originalUrl;
  InfoProvider.useadmob = false;
  InfoProvider.enabledownload = false;
  // Emptied in place, the way `getdatainfo` does it, so the array object itself stays the same.
  InfoProvider.listads.splice(0);
});

/**
 * A string is written as it stands, which lets a case supply text that is not valid JSON; anything
 * else is serialised first.
 */
const serve = (doc: unknown) => fs.writeFile(docFile, typeof doc === 'string' ? doc : JSON.stringify(doc));

describe('InfoProvider.getdatainfo', () => {
  it('stores the flags and appends one entry per ads element, in document order, ignoring extra keys', async () => {
    await serve(
      valid({
        useadmob: false,
        version: 7,
        ads: [
          entry({ title: 'first', isshow: false, extra: 1 }),
          entry({ title: 'second', desc: 'two', thumbnail: 'http://t/2.png', link: 'http://l/2' }),
        ],
      }),
    );
    await InfoProvider.getdatainfo();
    expect(InfoProvider.useadmob).toBe(false);
    expect(InfoProvider.enabledownload).toBe(true);
    expect(InfoProvider.listads).toEqual([
      Object.assign(new MyPromoAds(), {
        title: 'first',
        desc: 'D',
        thumbnail: 'http://x/t.png',
        link: 'http://x/',
      }),
      Object.assign(new MyPromoAds(), {
        title: 'second',
        desc: 'two',
        thumbnail: 'http://t/2.png',
        link: 'http://l/2',
      }),
    ]);
    const [first] = InfoProvider.listads;
    // `toEqual` ignores classes, so the instance check is separate. The key list then shows that
    // neither `isshow` nor the extra key was copied to the entry.
    expect(first).toBeInstanceOf(MyPromoAds);
    expect(Object.keys(first ?? {})).toEqual(['title', 'desc', 'thumbnail', 'link']);
  });

  it('succeeds with an empty ads array and leaves listads empty', async () => {
    await serve(valid({ ads: [], useadmob: true, enabledownload: false }));
    await InfoProvider.getdatainfo();
    // An empty array is valid: the type check passes and the loop has nothing to append.
    expect(InfoProvider.listads).toEqual([]);
    expect([InfoProvider.useadmob, InfoProvider.enabledownload]).toEqual([true, false]);
  });

  // Each broken document fails; what was read before the failing key stays stored.
  it.each([
    ['not JSON', '{"packagename": ', { useadmob: false, enabledownload: false, ads: 0 }],
    ['a JSON array', '[1,2]', { useadmob: false, enabledownload: false, ads: 0 }],
    ['JSON null', 'null', { useadmob: false, enabledownload: false, ads: 0 }],
    [
      'packagename missing',
      { ...valid(), packagename: undefined },
      { useadmob: false, enabledownload: false, ads: 0 },
    ],
    ['islive missing', { ...valid(), islive: undefined }, { useadmob: false, enabledownload: false, ads: 0 }],
    ['packagename null', valid({ packagename: null }), { useadmob: false, enabledownload: false, ads: 0 }],
    ['islive a string', valid({ islive: 'true' }), { useadmob: false, enabledownload: false, ads: 0 }],
    [
      'enabledownload invalid after a valid useadmob',
      valid({ useadmob: true, enabledownload: 1 }),
      { useadmob: true, enabledownload: false, ads: 0 },
    ],
    ['ads not an array', valid({ ads: {} }), { useadmob: true, enabledownload: true, ads: 0 }],
    ['ads null', valid({ ads: null }), { useadmob: true, enabledownload: true, ads: 0 }],
    [
      'second ads element not an object',
      valid({ ads: [entry(), 'x'] }),
      { useadmob: true, enabledownload: true, ads: 1 },
    ],
    [
      'second ads element null',
      valid({ ads: [entry(), null] }),
      { useadmob: true, enabledownload: true, ads: 1 },
    ],
    [
      'ads element without link',
      valid({ ads: [entry(), entry({ link: undefined })] }),
      { useadmob: true, enabledownload: true, ads: 1 },
    ],
    [
      'ads element with isshow null',
      valid({ ads: [entry({ isshow: null })] }),
      { useadmob: true, enabledownload: true, ads: 0 },
    ],
    [
      'ads element with a number title',
      valid({ ads: [entry({ title: 5 })] }),
      { useadmob: true, enabledownload: true, ads: 0 },
    ],
  ])('fails on %s and keeps the values stored before the failing step', async (_name, doc, after) => {
    await serve(doc);
    await expect(InfoProvider.getdatainfo()).rejects.toThrow();
    // Keys are read in a fixed order: packagename, islive, useadmob, enabledownload, ads. With
    // `enabledownload: 1`, useadmob is already stored as true, enabledownload keeps its reset
    // value false, and ads is never reached, which gives true, false, 0.
    expect({
      useadmob: InfoProvider.useadmob,
      enabledownload: InfoProvider.enabledownload,
      ads: InfoProvider.listads.length,
    }).toEqual(after);
  });

  it('starts each attempt from an empty listads, so a retry after a partial failure never doubles entries', async () => {
    // The number 42 at index 2 is refused only after a and b have been appended, so the failed
    // attempt leaves two entries behind.
    await serve(valid({ ads: [entry({ title: 'a' }), entry({ title: 'b' }), 42] }));
    await expect(InfoProvider.getdatainfo()).rejects.toThrow(/ads\[2\]/);
    expect(InfoProvider.listads.map((e) => e.title)).toEqual(['a', 'b']);
    await serve(valid({ ads: [entry({ title: 'a' }), entry({ title: 'b' })] }));
    await InfoProvider.getdatainfo();
    // Without the emptying at the start of the second attempt this would be a, b, a, b.
    expect(InfoProvider.listads.map((e) => e.title)).toEqual(['a', 'b']);
  });

  describe('against a server of its own', () => {
    let server: http.Server;
    // Each test assigns its own behaviour here; the server looks it up per request, so it must be
    // set before the fetch.
    let answer: (res: http.ServerResponse) => void;
    beforeAll(async () => {
      server = http.createServer((_req, res) => answer(res));
      // Port 0 lets the system choose a free port, known only once listening has begun.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    });
    afterAll(async () => {
      // Comes before `close`, which waits for open connections: the request left unanswered by the
      // time limit test could otherwise hold it up.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });
    // A function, because the port can be read only after the server has started listening.
    const url = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/mivrel.json`;

    it('reads a valid document served with status 500 like a success', async () => {
      answer = (res) =>
        res
          .writeHead(500, { 'content-type': 'application/json' })
          .end(JSON.stringify(valid({ useadmob: false })));
      // `getdatainfo` reads the address from `settings` at each call, so changing it here is
      // enough.
      settings.configDocumentUrl = url();
      await InfoProvider.getdatainfo();
      // The single entry is the default one from `valid`; its presence shows that the body was
      // read in spite of the status.
      expect([InfoProvider.useadmob, InfoProvider.listads.length]).toEqual([false, 1]);
    });

    // Two limits can end this wait: the 300 ms handed to the request, reported as a failed
    // request, or the outer race at 1300 ms, reported as no answer within 1 s. The pattern accepts
    // either.
    it('gives up when no answer comes within the time limit', async () => {
      answer = () => undefined; // never answers
      settings.configDocumentUrl = url();
      // Without the limit this would wait for the host's own 30-second default and time the test out.
      await expect(InfoProvider.getdatainfo(300)).rejects.toThrow(/request failed|No answer/);
    });

    it('fails when the server cannot be reached', async () => {
      settings.configDocumentUrl = 'http://127.0.0.1:1/mivrel.json';
      // A rejection from the HTTP call itself is wrapped in a message starting "The request
      // failed", which sets it apart from errors about the document's content.
      await expect(InfoProvider.getdatainfo()).rejects.toThrow(/request failed/);
    });
  });
});
