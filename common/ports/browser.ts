/** The invisible browser and the HTML parser. */

/** The controller of an invisible browser session, handed to its page-load handler. */
export interface BrowserController {
  /**
   * Runs script text in the current page and waits until it has run. A script that throws, or
   * that a navigation interrupts, still counts as run. Fails `NOT_FOUND` once the session ended.
   */
  runScript(script: string): Promise<void>;
  /** The current page's HTML. Fails `NOT_FOUND` once the session ended, `UNAVAILABLE` if unreadable. */
  html(): Promise<string>;
}

/** An invisible browser: a web view without a window. */
export interface InvisibleBrowser {
  /** Releases the browser and everything it holds. Safe to call more than once. */
  close(): Promise<void>;
}

export interface BrowserPort {
  /**
   * Opens a fresh, isolated browser at `url` (http or https; a relative address is taken
   * relative to the device host). `onPageFinished` runs each time the main frame finishes
   * loading a page. Downloads are refused and popups closed. Answers once the first request is
   * under way, not when the page has loaded. The session closes on `close()` or at the latest
   * after the host's session limit (30 seconds). A few sessions are open at once at most; one
   * beyond them waits for a place. Fails with `UNAVAILABLE` when no browser can be started or no
   * place came free in time, `INVALID_ARGUMENT` for an address of another kind.
   */
  open(url: string, onPageFinished: (controller: BrowserController) => void): Promise<InvisibleBrowser>;
  /**
   * Starts the browser ahead of a first `open`, so that the first page does not wait for it.
   * Never fails: a browser that cannot start fails the later `open` instead.
   */
  prepare(): Promise<void>;
}

/** A parsed HTML element, read with CSS selectors. */
export interface HtmlElement {
  querySelector(selector: string): HtmlElement | null;
  querySelectorAll(selector: string): HtmlElement[];
  /** The attribute's value, or null when it is missing. */
  getAttribute(name: string): string | null;
}

export interface HtmlParserPort {
  /** Parses HTML text into a document. Synchronous. */
  parse(html: string): HtmlElement;
}
