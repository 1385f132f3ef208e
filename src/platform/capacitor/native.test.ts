// @vitest-environment happy-dom
/**
 * The phone's adapters on the native path: the real native-bridge.js of @capacitor/android with a
 * scripted native side (testing/nativebridge.ts; the Android app itself cannot run here). Each
 * port's exact call (plugin, method, options), native errors mapped to the port's codes, and
 * events coming back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge, type NativeAnswer, type NativeCall } from '../../../testing/nativebridge';
import { isPortError, type DownloadReport, type Platform } from '../../../common/ports';

/**
 * The package names handed to the scripted bridge. Calls to CapacitorHttp and SystemBars are also
 * expected below; those two belong to Capacitor itself, so no package for them stands here.
 */
const PLUGINS = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/clipboard',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/local-notifications',
  '@capacitor/share',
  '@capawesome/capacitor-file-picker',
  '@capgo/capacitor-share-target',
];
/**
 * Answered by the scripted `getInfo` as the app's id. The expected paths below are built from it,
 * both the private root `/data/<id>` and the folder under Download, so a row cannot disagree with
 * the id the platform was created with.
 */
const APP = 'com.tollivar.saver';
const SHARED = '/storage/emulated/0';
const DATA_DIR = `file:///data/user/0/${APP}/files`;

/**
 * A test's own answers. Returning undefined means "not mine" and lets the call fall through to the
 * defaults of the bridge below, so a script names just the calls its test cares about.
 */
type Script = (call: NativeCall) => NativeAnswer | undefined;
let script: Script = () => undefined;
/**
 * Must run before the adapters are loaded, which is why they come in through `await import`
 * further down: static imports would be hoisted above this call. The callback reads `script` anew
 * on each call, so a test can change the phone's behaviour halfway. It also reads `notFound`, a
 * const declared later, so no `readFile` or `stat` may arrive before that line has run.
 */
const native = installNativeBridge(PLUGINS, (call) => {
  const answer = script(call);
  if (answer !== undefined) return answer;
  if (call.pluginId === 'App' && call.methodName === 'getInfo')
    return { data: { id: APP, name: 'Tollivar', build: '1', version: '1.0.0' } };
  if (call.pluginId === 'Filesystem' && call.methodName === 'getUri') return { data: { uri: DATA_DIR } };
  // By default the phone holds no files. Creating the platform therefore finds no kept list to
  // read, and the recursive `createDirectory` row gets "missing" from its `stat` and goes on to
  // `mkdir` without scripting anything.
  if (call.pluginId === 'Filesystem' && (call.methodName === 'readFile' || call.methodName === 'stat'))
    return notFound;
  // Anything else succeeds with an empty object, so a call without a scripted answer does not fail
  // by itself. A call nobody expected shows up in the recorded list instead.
  return { data: {} };
});
/**
 * The same code that the error table below expects to become NOT_FOUND when a folder is listed.
 */
const notFound: NativeAnswer = {
  error: { code: 'OS-PLUG-FILE-0008', message: "'stat' failed because file does not exist." },
};

const { createCapacitorPlatform } = await import('./index');
const { CLOSED_UNSUPPORTED, failureOf, PAUSE_UNSUPPORTED } = await import('./downloader');
const { STATUS_COPY_UNSUPPORTED } = await import('./storageaccess');
/**
 * One platform serves nearly all the tests, so what it remembers carries over from one to the
 * next: picked folders, downloads, the answer about notifications. The last test builds a second
 * one to act out a restart.
 */
const phone: Platform = await createCapacitorPlatform();
/**
 * A mark in the record of native calls. The record is not emptied between tests, so a test takes
 * this number first and then looks at what came after it.
 */
const since = () => native.calls.length;
/** The calls after `from`, as [plugin, method, options], without the listeners' own. */
const callsAfter = (from: number) =>
  native.calls.slice(from).map((c) => [c.pluginId, c.methodName, c.options]);

// Only the script goes back to the defaults. Recorded calls and the state of `phone` stay, which
// is why later tests filter by URL or path, or compare counts.
afterEach(() => {
  script = () => undefined;
});

describe('the exact call of each port', () => {
  const file = `${SHARED}/Download/${APP}/host/a.mp4`;
  // Each row holds a name, the port call, the native answers, the value the call must resolve to,
  // and the exact native calls in order. An answer function may tell methods apart: for
  // `requestStorage` the check says "prompt" and the request "denied", so the port has to ask and
  // must return the second answer. In the `ensureAccess` row the picked tree has to decode to the
  // very folder of the handle, as mode "exact" compares the two.
  it.each<[string, (p: Platform) => Promise<unknown>, Script, unknown, Array<[string, string, unknown]>]>([
    [
      'files.exists',
      (p) => p.files.exists(file),
      (c) => (c.methodName === 'stat' ? { data: { type: 'file', size: 3 } } : undefined),
      true,
      [['Filesystem', 'stat', { directory: 'EXTERNAL_STORAGE', path: `Download/${APP}/host/a.mp4` }]],
    ],
    [
      'files.list',
      (p) => p.files.list(`/data/${APP}/keep/`),
      (c) =>
        c.methodName === 'readdir'
          ? {
              data: {
                files: [
                  { name: 'a.jpg', type: 'file' },
                  { name: 'sub', type: 'directory' },
                ],
              },
            }
          : undefined,
      [
        { name: 'a.jpg', path: `/data/${APP}/keep/a.jpg`, kind: 'file' },
        { name: 'sub', path: `/data/${APP}/keep/sub`, kind: 'directory' },
      ],
      [['Filesystem', 'readdir', { directory: 'DATA', path: 'keep' }]],
    ],
    [
      'files.createDirectory, recursive, missing',
      (p) => p.files.createDirectory(`${SHARED}/Download/${APP}/new`, { recursive: true }),
      () => undefined,
      undefined,
      [
        ['Filesystem', 'stat', { directory: 'EXTERNAL_STORAGE', path: `Download/${APP}/new` }],
        [
          'Filesystem',
          'mkdir',
          { directory: 'EXTERNAL_STORAGE', path: `Download/${APP}/new`, recursive: true },
        ],
      ],
    ],
    [
      'files.copy',
      (p) => p.files.copy(`/data/${APP}/cache/s.jpg`, `${SHARED}/Download/${APP}/WhatsApp/s.jpg`),
      () => undefined,
      undefined,
      [
        [
          'Filesystem',
          'copy',
          {
            from: 'cache/s.jpg',
            directory: 'DATA',
            to: `Download/${APP}/WhatsApp/s.jpg`,
            toDirectory: 'EXTERNAL_STORAGE',
          },
        ],
      ],
    ],
    [
      'files.delete',
      (p) => p.files.delete(file),
      (c) => (c.methodName === 'stat' ? { data: { type: 'file' } } : undefined),
      undefined,
      [
        ['Filesystem', 'stat', { directory: 'EXTERNAL_STORAGE', path: `Download/${APP}/host/a.mp4` }],
        ['Filesystem', 'deleteFile', { directory: 'EXTERNAL_STORAGE', path: `Download/${APP}/host/a.mp4` }],
      ],
    ],
    [
      'http.post',
      (p) =>
        p.http.post('https://resolver.example/tiktok', '{"url":"x"}', {
          headers: { 'content-type': 'application/json' },
          timeoutMs: 5000,
        }),
      () => ({
        data: { status: 200, headers: { 'Content-Type': 'application/json' }, data: { ok: 1 }, url: '' },
      }),
      { status: 200, headers: { 'content-type': 'application/json' }, body: '{"ok":1}' },
      [
        [
          'CapacitorHttp',
          'request',
          {
            url: 'https://resolver.example/tiktok',
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            data: '{"url":"x"}',
            responseType: 'text',
            connectTimeout: 5000,
            readTimeout: 5000,
          },
        ],
      ],
    ],
    [
      'packageInfo.get',
      (p) => p.packageInfo.get(),
      () => undefined,
      { appName: 'Tollivar', packageName: APP },
      [['App', 'getInfo', {}]],
    ],
    [
      'permissions.storageStatus',
      (p) => p.permissions.storageStatus(),
      () => ({ data: { publicStorage: 'prompt-with-rationale' } }),
      'ask',
      [['Filesystem', 'checkPermissions', {}]],
    ],
    [
      'permissions.requestStorage',
      (p) => p.permissions.requestStorage(),
      (c) => ({ data: { publicStorage: c.methodName === 'checkPermissions' ? 'prompt' : 'denied' } }),
      'denied',
      [
        ['Filesystem', 'checkPermissions', {}],
        ['Filesystem', 'requestPermissions', {}],
      ],
    ],
    [
      'systemUi.setBars',
      (p) => p.systemUi.setBars({ statusBar: false, navigationBar: true }),
      () => undefined,
      undefined,
      [
        ['SystemBars', 'hide', { bar: 'StatusBar' }],
        ['SystemBars', 'show', { bar: 'NavigationBar' }],
      ],
    ],
    ['process.exit', (p) => p.process.exit(0), () => undefined, undefined, [['App', 'exitApp', {}]]],
    [
      'share.share with a file',
      (p) => p.share.share('Look', { filePath: `${SHARED}/Download/${APP}/host/a b.mp4`, subject: 'Video' }),
      () => undefined,
      undefined,
      [
        [
          'Share',
          'share',
          { text: 'Look', title: 'Video', files: [`file://${SHARED}/Download/${APP}/host/a b.mp4`] },
        ],
      ],
    ],
    [
      'clipboard.readText',
      (p) => p.clipboard.readText(),
      () => ({ data: { type: 'text/plain', value: 'https://vm.tiktok.com/x' } }),
      'https://vm.tiktok.com/x',
      [['Clipboard', 'read', {}]],
    ],
    [
      'urlLauncher.launch',
      (p) => p.urlLauncher.launch('https://tollivar.example/privacy.html'),
      () => ({ data: { completed: true } }),
      true,
      [['AppLauncher', 'openUrl', { url: 'https://tollivar.example/privacy.html' }]],
    ],
    [
      'store.openStoreListing, the store app first',
      (p) => p.store.openStoreListing(APP),
      (c) => ({ data: c.methodName === 'canOpenUrl' ? { value: true } : { completed: true } }),
      undefined,
      [
        ['AppLauncher', 'canOpenUrl', { url: `market://details?id=${APP}` }],
        ['AppLauncher', 'openUrl', { url: `market://details?id=${APP}` }],
      ],
    ],
    [
      'storageAccess.ensureAccess, exact',
      (p) =>
        p.storageAccess.ensureAccess(
          p.storageAccess.handle('Android/media/com.whatsapp/WhatsApp/Media/.Statuses'),
          'exact',
        ),
      () => ({
        data: {
          path: 'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fmedia%2Fcom.whatsapp%2FWhatsApp%2FMedia%2F.Statuses',
        },
      }),
      true,
      [['FilePicker', 'pickDirectory', {}]],
    ],
  ])('%s', async (_name, run, answers, result, expected) => {
    script = answers;
    // Taken after the platform's own start-up calls and those of earlier rows, so the comparison
    // below sees this row's calls alone.
    const from = since();
    await expect(run(phone)).resolves.toEqual(result);
    // Compares the whole list, so an extra call, a missing one or a changed order fails the row,
    // as does any option that differs.
    expect(callsAfter(from)).toEqual(expected);
  });

  it('urlOf is the local server’s address of the file, every piece escaped', () => {
    // The "#", the space and the "%" become %23, %20 and %25. Left as it is, the "#" would start a
    // fragment and cut the file's name off the address.
    expect(phone.files.urlOf(`${SHARED}/Download/${APP}/h/#1 50%.mp4`)).toBe(
      `https://localhost/_capacitor_file_${SHARED}/Download/${APP}/h/%231%2050%25.mp4`,
    );
    // A private device path has to turn into the real folder on disk that `getUri` answered, since
    // `/data/<id>` is the app's own way of writing it.
    expect(phone.files.urlOf(`/data/${APP}/cache/a.jpg`)).toBe(
      `https://localhost/_capacitor_file_/data/user/0/${APP}/files/cache/a.jpg`,
    );
  });
});

describe('native errors as the port’s codes', () => {
  const err = (code: string, message = 'failed', data?: Record<string, unknown>): NativeAnswer => ({
    error: { code, message, ...(data ? { data } : {}) },
  });
  const dir = `${SHARED}/Download/${APP}/x`;
  // Each row holds a name, the port call, the native method that answers badly, that answer, and
  // the port code expected. `/system/etc/hosts` lies under neither storage root, so `phonePaths`
  // throws PERMISSION_DENIED whatever `stat` would say. The oversized answer is a success with
  // status 200 and an empty body: its Content-Length of 9 × 1024 × 1024 = 9437184 bytes, against a
  // limit of 8388608, is what has to be refused.
  it.each<[string, (p: Platform) => Promise<unknown>, string, NativeAnswer, string]>([
    ['a missing folder listed', (p) => p.files.list(dir), 'readdir', err('OS-PLUG-FILE-0008'), 'NOT_FOUND'],
    ['a file listed', (p) => p.files.list(dir), 'readdir', err('OS-PLUG-FILE-0009'), 'NOT_A_DIRECTORY'],
    [
      'a folder made twice',
      (p) => p.files.createDirectory(dir),
      'mkdir',
      err('OS-PLUG-FILE-0010'),
      'ALREADY_EXISTS',
    ],
    [
      'a folder without its parent',
      (p) => p.files.createDirectory(dir),
      'mkdir',
      err('OS-PLUG-FILE-0011'),
      'NOT_FOUND',
    ],
    [
      'a copy refused',
      (p) => p.files.copy(`${dir}/a`, `${dir}/b`),
      'copy',
      err('OS-PLUG-FILE-0007'),
      'PERMISSION_DENIED',
    ],
    ['a stat that breaks', (p) => p.files.exists(dir), 'stat', err('OS-PLUG-FILE-0013'), 'INTERNAL'],
    [
      'a path outside the device',
      (p) => p.files.exists('/system/etc/hosts'),
      'stat',
      err('never'),
      'PERMISSION_DENIED',
    ],
    [
      'a read that times out',
      (p) => p.http.get('https://x.example/'),
      'request',
      err('SocketTimeoutException', 'timeout'),
      'TIMEOUT',
    ],
    [
      'an unknown host',
      (p) => p.http.get('https://x.example/'),
      'request',
      err('UnknownHostException', 'Unable to resolve host'),
      'NETWORK',
    ],
    [
      'a bad address',
      (p) => p.http.get('https://x.example/'),
      'request',
      err('MalformedURLException'),
      'INVALID_ARGUMENT',
    ],
    ['a relative address', (p) => p.http.get('/mivrel.json'), 'request', err('never'), 'INVALID_ARGUMENT'],
    [
      'an answer over 8 MiB',
      (p) => p.http.get('https://x.example/'),
      'request',
      { data: { status: 200, headers: { 'Content-Length': String(9 * 1024 * 1024) }, data: '' } },
      'TOO_LARGE',
    ],
    [
      'a plugin the shell lacks',
      (p) => p.packageInfo.get(),
      'getInfo',
      err('UNIMPLEMENTED', 'not implemented'),
      'UNSUPPORTED',
    ],
    [
      'bars the window cannot change',
      (p) => p.systemUi.setBars({ statusBar: true, navigationBar: true }),
      'show',
      err('UNAVAILABLE'),
      'UNAVAILABLE',
    ],
    [
      'a permission check that fails',
      (p) => p.permissions.storageStatus(),
      'checkPermissions',
      err('', 'no activity'),
      'UNAVAILABLE',
    ],
    [
      'an unreadable clipboard',
      (p) => p.clipboard.readText(),
      'read',
      err('', 'Unable to read clipboard from the given Context'),
      'UNAVAILABLE',
    ],
    [
      'a file the sheet cannot share',
      (p) => p.share.share('t', { filePath: `${dir}/a` }),
      'share',
      err('', 'only file urls are supported'),
      'INVALID_ARGUMENT',
    ],
    ['the app’s exit refused', (p) => p.process.exit(0), 'exitApp', err('', 'no activity'), 'UNAVAILABLE'],
  ])('%s', async (_name, run, method, answer, code) => {
    // Only the method under test gets the bad answer; calls made on the way to it still get the
    // defaults.
    script = (c) => (c.methodName === method ? answer : undefined);
    // Turns both outcomes into a value. A call that resolves when it should fail yields null,
    // which the check below then reports as not being a port error.
    const e: unknown = await run(phone).then(
      () => null,
      (x: unknown) => x,
    );
    // The table keeps its codes as plain strings, hence the cast. The second argument of `expect`
    // prints the actual error when the code does not match.
    expect(isPortError(e, code as never), String(e)).toBe(true);
  });

  // Native failures that are ordinary outcomes for the caller. The expected value depends on the
  // port: a closed picker matches `/cancel/i` in `pick`, which gives null, and mode "any" passes
  // that null on where "exact" would answer false. The folder `A/b` must not have been picked
  // earlier, or `ensureAccess` would return true without opening the picker.
  it.each<[string, (p: Platform) => Promise<unknown>, string, string, unknown]>([
    [
      'an empty clipboard is ""',
      (p) => p.clipboard.readText(),
      'read',
      'There is no data on the clipboard',
      '',
    ],
    ['a share sheet closed by the user', (p) => p.share.share('t'), 'share', 'Share canceled', undefined],
    [
      'a folder picker closed by the user',
      (p) => p.storageAccess.ensureAccess(p.storageAccess.handle('A/b'), 'any'),
      'pickDirectory',
      'pickDirectory canceled.',
      null,
    ],
    [
      'a launch no app takes',
      (p) => p.urlLauncher.launch('market://details?id=x'),
      'openUrl',
      'Unable to open url',
      false,
    ],
  ])('%s', async (_name, run, method, message, result) => {
    // The error carries a message and no code, so the adapters have only the text to recognise
    // these cases by. A changed wording in a plugin would turn them into real failures.
    script = (c) => (c.methodName === method ? { error: { message } } : undefined);
    await expect(run(phone)).resolves.toEqual(result);
  });

  // One plugin code can cover several reasons. With 0010 the HTTP status decides: 404 is
  // not-found, 403 refused, 503 server. With 0011 the message decides: one ending in "timeout" is
  // a timeout, while "HTTP error: 410" carries its status in the text and counts as not-found.
  it.each<[string, string, unknown]>([
    ['404', 'not-found', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 404 } }],
    ['403', 'refused', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 403 } }],
    ['503', 'server', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 503 } }],
    ['no connection', 'network', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' }],
    ['no right to write', 'storage', { code: 'OS-PLUG-FLTR-0006', message: 'denied' }],
    [
      'a read timed out',
      'timeout',
      { code: 'OS-PLUG-FLTR-0011', message: 'The operation failed with an error - timeout' },
    ],
    ['the web implementation’s 410', 'not-found', { code: 'OS-PLUG-FLTR-0011', message: 'HTTP error: 410' }],
  ])('a transfer failing with %s fails as %s', (_name, reason, error) => {
    expect(failureOf(error)).toBe(reason);
  });

  it('ports that need native code of the app’s own answer UNSUPPORTED with their reason', async () => {
    const from = since();
    // Each port is run in turn and must reject by itself. The length check asks for a real
    // sentence beside the code, because a bare UNSUPPORTED would tell the user nothing.
    for (const run of [
      () => phone.browser.open('https://x.example/', () => undefined),
      () => phone.appLinks.fetchDeferredAppLink(),
      () => phone.storageAccess.sync(phone.storageAccess.handle('A')),
    ]) {
      const e: unknown = await run().then(
        () => null,
        (x: unknown) => x,
      );
      expect(isPortError(e, 'UNSUPPORTED') && e.message.length > 20, String(e)).toBe(true);
    }
    await expect(phone.storageAccess.sync(phone.storageAccess.handle('A'))).rejects.toThrow(
      STATUS_COPY_UNSUPPORTED,
    );
    // An ad load ends in its failure callback, so whatever waits behind the ad goes on.
    const failed = await new Promise<{ code: number }>((resolve) =>
      phone.admob.loadInterstitial('unit', {}, { onLoaded: () => undefined, onFailedToLoad: resolve }),
    );
    // Reaching this line already shows that the failure callback ran: `onLoaded` does nothing
    // here, so a load that ended there would leave the promise open until the test timed out.
    expect(failed.code).toBe(0);
    // None of these ports may touch the bridge. They answer from JavaScript alone, so the count
    // stands where it stood at the start.
    expect(native.calls.length).toBe(from);
  });
});

describe('events from the phone', () => {
  it('the back button goes to the last handler while one is registered, then Android has it back', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = phone.systemUi.onBack(first);
    const offSecond = phone.systemUi.onBack(second);
    // Registering with the native side is asynchronous, and an event emitted before it is done
    // would reach nobody. `some` is used because the app may listen to other events of the same
    // plugin.
    await vi.waitFor(() =>
      expect(native.callsTo('App', 'addListener').some((c) => c.options.eventName === 'backButton')).toBe(
        true,
      ),
    );
    // Both handlers are registered, yet only the later one may hear the press: the counts are 0
    // and 1.
    native.emit('App', 'backButton', { canGoBack: false });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // Removing the later handler makes the earlier one last again, so the next press goes to it.
    offSecond();
    native.emit('App', 'backButton', { canGoBack: false });
    expect(first).toHaveBeenCalledTimes(1);
    offFirst();
    // Two handlers came and went but one native listener is removed, and only after the second is
    // gone. As long as that listener exists, Android leaves the back button to the app.
    await vi.waitFor(() => expect(native.callsTo('App', 'removeListener')).toHaveLength(1));
  });

  it('text shared into the app reaches the last listener once', async () => {
    const heard: string[] = [];
    const off = phone.shareIn.onText((t) => heard.push(t));
    await vi.waitFor(() => expect(native.callsTo('CapacitorShareTarget', 'addListener')).toHaveLength(1));
    native.emit('CapacitorShareTarget', 'shareReceived', {
      title: 'Post',
      texts: ['https://vm.tiktok.com/ZM1/'],
      files: [],
    });
    // Gives a second delivery time to arrive before the list is compared; without this wait the
    // test could not tell "once" from "once so far". The title "Post" must not appear in what is
    // heard.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(['https://vm.tiktok.com/ZM1/']);
    off();
  });
});

describe('downloads on the phone', () => {
  // Ends in "/", so a file's path is this folder followed by its name. `phonePaths` drops empty
  // pieces, and the plugin therefore sees the folder as `Download/<id>/example.com`, the form
  // `phoneFiles` compares with.
  const folder = `${SHARED}/Download/${APP}/example.com/`;
  /** The phone's file system as the downloads see it: the folder is there, nothing else. */
  const phoneFiles: Script = (c) => {
    // Undefined for everything but `stat`, so the tests can chain their own answers behind it with
    // `??`.
    if (c.pluginId !== 'Filesystem' || c.methodName !== 'stat') return undefined;
    return c.options.path === `Download/${APP}/example.com` ? { data: { type: 'directory' } } : notFound;
  };
  // Starts a download and returns once its native transfer call has been made, whether or not that
  // call was answered. The transfer is found by URL because calls of earlier tests are still
  // recorded, so each test needs a file name of its own.
  const start = async (name: string) => {
    const reports: DownloadReport[] = [];
    const id = await phone.downloader.start(
      { url: `https://example.com/${name}`, folder, fileName: name, bufferSize: 1024 },
      (r) => reports.push(r),
      {
        link: 'https://vm.tiktok.com/x',
        source: 'Tiktok',
      },
    );
    await vi.waitFor(() =>
      expect(
        native
          .callsTo('FileTransfer', 'downloadFile')
          .find((c) => c.options.url === `https://example.com/${name}`),
      ).toBeDefined(),
    );
    // The wait above has already seen this call, so the assertion that it exists holds.
    const transfer = native
      .callsTo('FileTransfer', 'downloadFile')
      .find((c) => c.options.url === `https://example.com/${name}`)!;
    return { id, reports, transfer };
  };

  it('carries the transfer into the .tmp with progress, then names the file and asks for the notification', async () => {
    // "pending" leaves the transfer open until `native.answer` closes it, which gives the test
    // time to send progress. With the permission already "granted", `allowed` returns true without
    // asking the user.
    script = (c) =>
      phoneFiles(c) ??
      (c.methodName === 'downloadFile'
        ? 'pending'
        : c.pluginId === 'LocalNotifications' && c.methodName === 'checkPermissions'
          ? { data: { display: 'granted' } }
          : undefined);
    const { id, reports, transfer } = await start('a.mp4');
    // The bytes go to a name ending in .tmp, so an unfinished file does not carry the final name.
    // That name comes with the rename checked further down.
    expect(transfer.options).toMatchObject({
      url: 'https://example.com/a.mp4',
      path: `file://${folder}a.mp4.tmp`,
      progress: true,
    });
    // Exactly one, although the download reports several changes: the notification is scheduled
    // when the number of running downloads changes, and here it goes from 0 to 1 once.
    await vi.waitFor(() => expect(native.callsTo('LocalNotifications', 'schedule')).toHaveLength(1));
    expect(native.callsTo('LocalNotifications', 'schedule')[0]!.options).toMatchObject({
      notifications: [{ title: 'Downloading', body: '1 download', ongoing: true }],
    });
    // 50 of 200 bytes, which must reach the caller as 25 percent and the download's record as
    // plain byte counts.
    native.emit('FileTransfer', 'progress', {
      type: 'download',
      url: 'https://example.com/a.mp4',
      bytes: 50,
      contentLength: 200,
      lengthComputable: true,
    });
    expect(await phone.downloader.get(id)).toMatchObject({
      state: 'downloading',
      bytesDone: 50,
      bytesTotal: 200,
    });
    const from = since();
    // Has to be in place before the transfer is answered. `a.mp4` exists, with 200 bytes, only
    // once a rename was recorded; until then `stat` calls it missing, as a real phone would. The
    // notification permission is no longer scripted, which changes nothing because `allowed` keeps
    // its first answer.
    script = (c) =>
      c.methodName === 'stat' &&
      c.options.path === `Download/${APP}/example.com/a.mp4` &&
      native.callsTo('Filesystem', 'rename').length
        ? { data: { type: 'file', size: 200 } }
        : phoneFiles(c);
    native.answer(transfer, { data: { path: transfer.options.path } });
    await vi.waitFor(async () => expect((await phone.downloader.get(id))?.state).toBe('saved'));
    // Looks for the rename among the calls rather than comparing the whole list, since finishing a
    // download involves other calls as well.
    expect(callsAfter(from)).toContainEqual([
      'Filesystem',
      'rename',
      {
        from: `Download/${APP}/example.com/a.mp4.tmp`,
        directory: 'EXTERNAL_STORAGE',
        to: `Download/${APP}/example.com/a.mp4`,
        toDirectory: 'EXTERNAL_STORAGE',
      },
    ]);
    // The complete sequence: 0 at the start, 50 / 200 = 25 from the one progress event, then 100
    // on completion. A repeated or missing report fails here.
    expect(reports).toEqual([
      { progress: 0, status: 'running' },
      { progress: 25, status: 'running' },
      { progress: 100, status: 'completed' },
    ]);
    // The last progress event said 50 bytes, so the 200 shows that the count is settled when the
    // download ends. Link and source are those given to `start`.
    expect(await phone.downloader.get(id)).toMatchObject({
      bytesDone: 200,
      link: 'https://vm.tiktok.com/x',
      source: 'Tiktok',
      attempts: 1,
    });
    // The last running download has left the set, so the ongoing notification is taken down. The
    // wait is needed because notification updates run one after another in a promise chain of
    // their own.
    await vi.waitFor(() => expect(native.callsTo('LocalNotifications', 'cancel')).toHaveLength(1));
  });

  it('a transfer the server refuses fails with its reason and leaves no .tmp', async () => {
    // The transfer is refused at once with HTTP status 404, which `failureOf` turns into
    // not-found.
    script = (c) =>
      phoneFiles(c) ??
      (c.methodName === 'downloadFile'
        ? { error: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 404 } } }
        : undefined);
    const { id, reports } = await start('gone.mp4');
    await vi.waitFor(async () => expect((await phone.downloader.get(id))?.reason).toBe('not-found'));
    expect(reports.at(-1)).toEqual({ progress: 0, status: 'failed' });
    // The delete is expected even though `phoneFiles` answers that the .tmp does not exist, so the
    // clean-up must not depend on finding it first.
    expect(native.callsTo('Filesystem', 'deleteFile').map((c) => c.options.path)).toContain(
      `Download/${APP}/example.com/gone.mp4.tmp`,
    );
  });

  it('a cancelled download reports once and its late file goes; pause and resume say why they cannot', async () => {
    script = (c) => phoneFiles(c) ?? (c.methodName === 'downloadFile' ? 'pending' : undefined);
    const { id, reports, transfer } = await start('c.mp4');
    // The methods are taken off the object and called bare, so they must work without `this`. Both
    // have to reject with the reason while the download goes on.
    for (const act of [phone.downloader.pause, phone.downloader.resume])
      await expect(act(id)).rejects.toThrow(PAUSE_UNSUPPORTED);
    await phone.downloader.cancel(id);
    // Counted after the cancel, so that any deletes made by the cancel itself are not mistaken for
    // the one the late file causes.
    const deletes = native.callsTo('Filesystem', 'deleteFile').length;
    // The native transfer ends well although the download was cancelled. Its file must then be
    // deleted and not renamed, or a cancelled download would still turn up in the folder.
    native.answer(transfer, { data: { path: transfer.options.path } });
    await vi.waitFor(() => expect(native.callsTo('Filesystem', 'deleteFile').length).toBe(deletes + 1));
    // Reports speak of a cancelled download with the string "undefined", while the record read
    // back through `get` says "cancelled". The late end of the transfer must add no third report.
    expect(reports).toEqual([
      { progress: 0, status: 'running' },
      { progress: 0, status: 'undefined' },
    ]);
    expect(
      native
        .callsTo('Filesystem', 'rename')
        .filter((c) => c.options.to === `Download/${APP}/example.com/c.mp4`),
    ).toHaveLength(0);
    expect((await phone.downloader.get(id))?.state).toBe('cancelled');
  });
});

it('a list kept from an earlier run comes back, a download that was moving failed, and one notification says why', async () => {
  // Two entries as an earlier run would have left them: one cut off while moving, one already
  // saved. Only the first may change when the list is read back.
  const kept = [
    {
      id: 'd1',
      state: 'downloading',
      path: `${SHARED}/Download/${APP}/h/x.mp4`,
      url: 'https://h/x.mp4',
      startedAt: 1,
      link: null,
    },
    {
      id: 'd2',
      state: 'saved',
      path: `${SHARED}/Download/${APP}/h/y.mp4`,
      url: 'https://h/y.mp4',
      startedAt: 2,
      link: null,
    },
  ];
  // The permission has to be scripted again: the answer is remembered separately for each call of
  // `showDownloadsInNotifications`, and the new platform asks afresh.
  script = (c) =>
    c.methodName === 'readFile' && c.options.path === 'downloads.json'
      ? { data: { data: JSON.stringify(kept) } }
      : c.pluginId === 'LocalNotifications' && c.methodName === 'checkPermissions'
        ? { data: { display: 'granted' } }
        : undefined;
  // Notifications scheduled by the earlier tests are still in the record, so the check below is
  // for one more than this.
  const from = native.callsTo('LocalNotifications', 'schedule').length;
  const again = await createCapacitorPlatform();
  // A transfer does not survive the app's end, so an entry still marked as downloading comes back
  // failed, under the reason "network".
  expect(await again.downloader.get('d1')).toMatchObject({ state: 'failed', reason: 'network' });
  expect(await again.downloader.get('d2')).toMatchObject({ state: 'saved' });
  const written = native.callsTo('Filesystem', 'writeFile').at(-1)!;
  // The list is kept in the app's private folder, under the same name it was read from.
  expect(written.options).toMatchObject({ directory: 'DATA', path: 'downloads.json', encoding: 'utf8' });
  // The notice is scheduled only after the permission check has resolved, which may be later than
  // the creation of the platform, hence the wait.
  await vi.waitFor(() => expect(native.callsTo('LocalNotifications', 'schedule').length).toBe(from + 1));
  // The count covers the stopped download alone, not the saved one: 1 gives "1 download stopped",
  // where 2 would give "2 downloads stopped". Its id differs from the 1001 of the ongoing
  // notification, so taking that one down leaves this notice standing.
  expect(native.callsTo('LocalNotifications', 'schedule').at(-1)!.options).toMatchObject({
    notifications: [{ id: 1002, title: '1 download stopped', body: CLOSED_UNSUPPORTED }],
  });
});
