import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('host settings', () => {
  it('has defaults that work on a fresh checkout', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8080, appId: 'com.tollivar.saver', appName: 'Tollivar', storagePermission: 'ask', deviceSeed: 'samples', devToken: undefined });
    expect(s.deviceRoot).toBe(path.resolve('device'));
    expect(s.configDocumentFile.endsWith(path.join('host', 'peers', 'mivrel.json'))).toBe(true);
  });

  it('reads the environment', () => {
    const s = readSettings({ PORT: '0', DEVICE_ROOT: '/tmp/x', APP_ID: 'org.example.saver_2', STORAGE_PERMISSION: 'denied', DEVICE_SEED: 'none', ADS_ADMOB: 'nofill, fill', DEV_TOKEN: 'abcdefghijklmnop-_12' });
    expect(s).toMatchObject({ port: 0, deviceRoot: '/tmp/x', appId: 'org.example.saver_2', storagePermission: 'denied', deviceSeed: 'none', adsAdmob: ['nofill', 'fill'], devToken: 'abcdefghijklmnop-_12' });
  });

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
    ['DEV_TOKEN', 'short'],
    ['DEV_TOKEN', 'has spaces and is long enough'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name === 'ADS_MAX' ? /ad answer/ : new RegExp(name));
  });
});
