/**
 * The invisible browser, run by the device host. Each `open` is one host session with an id
 * made here, so that its page-load events are listened for before the page can load.
 */
import type { BrowserController, BrowserPort, InvisibleBrowser } from '../../../common/ports';
import { callWhenListening, type Transport } from './transport';

export function createBrowserAdapter(t: Transport): BrowserPort {
  return {
    async prepare() {
      await t.call('browser', 'prepare', []).catch(() => undefined);
    },
    async open(
      url: string,
      onPageFinished: (controller: BrowserController) => void,
    ): Promise<InvisibleBrowser> {
      const id = crypto.randomUUID();
      let ended = false;
      const controller: BrowserController = {
        runScript: (script) => t.call('browser', 'runScript', [id, script]).then(() => undefined),
        html: () => t.call('browser', 'html', [id]),
      };
      const offLoad = t.on('browser.pageFinished', (ev) => {
        if (ev.id === id && !ended) onPageFinished(controller);
      });
      const offEnd = t.on('browser.sessionEnded', (ev) => {
        if (ev.id === id) stop();
      });
      const stop = () => {
        ended = true;
        offLoad();
        offEnd();
      };
      await callWhenListening(t, 'browser', 'open', [id, url], stop);
      let closing: Promise<void> | null = null;
      return {
        close() {
          stop();
          closing ??= t.call('browser', 'release', [id]).then(() => undefined);
          return closing;
        },
      };
    },
  };
}
