/*
 * Checks which addresses leave the app and what reaches the browser when one is launched or
 * refused. The table tests the decision alone; the later cases run a launcher over a scripted UI
 * and read back the addresses it recorded. The store cases add the store adapter on top, so a
 * listing request passes through the launcher to the same record.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedUi } from '../../../testing/device';
import { createStoreAdapter } from '../bridge/system';
import { canOpenExternally, createUrlLauncher } from './urllauncher';

describe('URL launcher: can-open decision', () => {
  it.each([
    ['https://example.com/page?x=1', true],
    ['http://127.0.0.1:8080/peers/promos/a.png', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['  https://example.com  ', true],
    ['market://details?id=com.example', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com/file', false],
    ['mailto:someone@example.com', false],
    ['/relative/path', false],
    ['example.com', false],
    ['https://', false],
    ['', false],
  ])('%j -> %s', (url, expected) => {
    expect(canOpenExternally(url)).toBe(expected);
  });
});

describe('URL launcher: open', () => {
  it('hands openable addresses to the browser and refuses the rest without opening anything', async () => {
    const ui = new ScriptedUi();
    const launcher = createUrlLauncher(ui);
    expect(await launcher.launch('https://example.com/a')).toBe(true);
    expect(await launcher.launch('market://details?id=x')).toBe(false);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(await launcher.canLaunch('not a link')).toBe(false);
    // One entry proves that both refused launches stopped before the UI, and that asking
    // `canLaunch` opens nothing.
    expect(ui.asked.opened).toEqual(['https://example.com/a']);
  });

  it('opens the store web page of the id when no store app takes market: addresses', async () => {
    const ui = new ScriptedUi();
    const store = createStoreAdapter(createUrlLauncher(ui));
    await store.openStoreListing('com.tollivar.saver');
    // An id with `&` and `=` must stay one query value, hence `a%26b%3Dc` in the expected address.
    await store.openStoreListing('a&b=c');
    expect(ui.asked.opened).toEqual([
      'https://play.google.com/store/apps/details?id=com.tollivar.saver',
      'https://play.google.com/store/apps/details?id=a%26b%3Dc',
    ]);
  });

  it('fails the store page when the browser refuses it', async () => {
    const ui = new ScriptedUi();
    // The address itself is openable here, so the rejection can only come from the browser's
    // answer.
    ui.openExternal = () => false;
    const store = createStoreAdapter(createUrlLauncher(ui));
    await expect(store.openStoreListing('com.tollivar.saver')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});
