/*
 * Checks how `readSettings` turns environment variables into settings: the defaults, values that
 * are given, empty values and refusals. Each test passes its own object as the environment, so the
 * variables of the machine running the tests play no part and nothing has to be restored. A
 * refused value makes the whole read throw, so no half-filled settings come back.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('host settings', () => {
  it('has defaults that work on a fresh checkout', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      appId: 'com.tollivar.saver',
      appName: 'Tollivar',
      storagePermission: 'ask',
      deviceSeed: 'samples',
      devToken: undefined,
    });
    // The device folder defaults to a path under the working directory, while the configuration
    // document is found from the project root, so only its ending is compared.
    expect(s.deviceRoot).toBe(path.resolve('device'));
    expect(s.configDocumentFile.endsWith(path.join('host', 'peers', 'mivrel.json'))).toBe(true);
  });

  it('reads the environment', () => {
    // PORT '0' must survive as 0: the text is not empty, so the default 8080 does not replace it.
    const s = readSettings({
      PORT: '0',
      DEVICE_ROOT: '/tmp/x',
      APP_ID: 'org.example.saver_2',
      STORAGE_PERMISSION: 'denied',
      DEVICE_SEED: 'none',
      ADS_ADMOB: 'nofill, fill',
      DEV_TOKEN: 'abcdefghijklmnop-_12',
      DOWNLOAD_STALL_MS: '400',
    });
    expect(s).toMatchObject({
      downloadStallMs: 400,
      port: 0,
      deviceRoot: '/tmp/x',
      appId: 'org.example.saver_2',
      storagePermission: 'denied',
      deviceSeed: 'none',
      adsAdmob: ['nofill', 'fill'],
      devToken: 'abcdefghijklmnop-_12',
    });
  });

  it('takes an empty variable as unset', () => {
    const empty = Object.fromEntries(
      [
        'PORT',
        'DEVICE_ROOT',
        'APP_ID',
        'APP_NAME',
        'STORAGE_PERMISSION',
        'DEVICE_SEED',
        'CONFIG_DOCUMENT_FILE',
        'CHROMIUM_PATH',
        'ADS_ADMOB',
        'ADS_MAX',
        'ADS_LATENCY_MS',
        'APP_DIR',
        'DEV_TOKEN',
        'DOWNLOAD_STALL_MS',
      ].map((k) => [k, '']),
    );
    expect(readSettings(empty)).toEqual(readSettings({}));
  });

  // '0x50' and '1e3' would convert to 80 and 1000, so only the digits-only pattern stops them;
  // '70000' passes that pattern and fails the 65535 limit.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['STORAGE_PERMISSION', 'maybe'],
    ['DEVICE_SEED', 'None'],
    ['APP_ID', '../system'],
    ['APP_ID', 'saver'],
    ['APP_ID', 'com.example/saver'],
    ['ADS_MAX', 'fill,sometimes'],
    ['ADS_LATENCY_MS', '-1'],
    ['ADS_LATENCY_MS', '1e10'],
    ['ADS_LATENCY_MS', 'Infinity'],
    ['PORT', '0x50'],
    ['PORT', '1e3'],
    ['PORT', '-0'],
    ['PORT', ' 80'],
    ['DOWNLOAD_STALL_MS', '0'],
    ['DOWNLOAD_STALL_MS', 'soon'],
    ['DEV_TOKEN', 'short'],
    ['DEV_TOKEN', 'has spaces and is long enough'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    // The message for a bad ad answer quotes the answer, not the variable.
    expect(() => readSettings({ [name]: value })).toThrow(
      name === 'ADS_MAX' ? /ad answer/ : new RegExp(name),
    );
  });
});
