/** Text in and out of the app: the clipboard, and text shared into the app by another. */
import type { Unsubscribe } from './errors';

/** The system clipboard (Android's ClipboardManager). */
export interface ClipboardPort {
  /**
   * The text on the clipboard now ("" when it holds none). Fails `PERMISSION_DENIED` when the
   * user or the system refuses the read, `UNAVAILABLE` when there is no clipboard to read.
   */
  readText(): Promise<string>;
}

/**
 * Text that another app shares into this one (Android's ACTION_SEND of text/plain, through the
 * app's intent filter).
 */
export interface ShareInPort {
  /**
   * Delivers each shared text once: the one the app was started with (after the first listener
   * is registered, on a later turn of the loop), then any that arrive while it runs. Only the
   * last listener registered gets it. Synchronous.
   */
  onText(listener: (text: string) => void): Unsubscribe;
}
