// The HTML parser adapter on Chromium's own DOMParser (in a real page) and on the Node test
// parser, with the same cases: both must read pages the way a browser does.
import { build } from 'esbuild';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../../host/chromium';
import { nodeHtmlParser } from '../../../testing/htmlparser';
import { at } from '../../../testing/at';
import type { HtmlParserPort } from '../../../common/ports';

/** One query: within the first match of `scope` (or the document), every match of `selector`, read as `attr`. */
type Step = [scope: string | null, selector: string, attr: string];

/** Runs the steps on a parsed page. Self-contained, so that it also runs inside the browser page. */
function summarize(parser: HtmlParserPort, html: string, steps: Step[]): unknown[] {
  // The page is parsed once and every step queries that same tree, so a step's result does not
  // depend on the steps before it.
  const doc = parser.parse(html);
  return steps.map(([scope, selector, attr]) => {
    // Only the first match of the scope is searched. In the first case two blocks match
    // '.info-box', and '/other' from the second one never shows up in the hrefs.
    const root = scope === null ? doc : doc.querySelector(scope);
    // This lookup stands outside the try below, so an invalid scope selector would throw out of
    // the whole function; only an invalid inner selector becomes 'bad selector'.
    if (root === null) return 'no scope';
    try {
      const first = root.querySelector(selector);
      // 'none' means that no element matched, while null means that one matched without the
      // attribute: the bare second anchor of the first case gives ['/1', null, '/3'].
      return {
        first: first === null ? 'none' : first.getAttribute(attr),
        all: root.querySelectorAll(selector).map((e) => e.getAttribute(attr)),
      };
    } catch {
      // Whatever error a parser throws is reduced to one string, so the same expected value serves
      // both parsers.
      return 'bad selector';
    }
  });
}

/**
 * Each case holds its name, the HTML, the steps, and one expected result per step in the same
 * order.
 */
const cases: Array<[string, string, Step[], unknown[]]> = [
  [
    'the first result block, its anchors in document order, a missing attribute as null',
    '<div class="info-box" id="one"><div class="link-group"><a href="/1">1</a><a>2</a><a href="/3">3</a></div></div><div class="info-box" id="two"><a href="/other">x</a></div>',
    [
      [null, '.info-box', 'id'],
      ['.info-box', '.link-group a', 'href'],
    ],
    [
      { first: 'one', all: ['one', 'two'] },
      { first: '/1', all: ['/1', null, '/3'] },
    ],
  ],
  [
    'malformed markup repaired as a browser does',
    '<div class=info-box><div class=link-group><a href=/1>one<a href=/2>two</div><p>unclosed',
    [['.info-box', '.link-group a', 'href']],
    [{ first: '/1', all: ['/1', '/2'] }],
  ],
  [
    'character references decoded in attributes',
    '<a class="link-download" href="/v.mp4?a=1&amp;b=2&quot;&#x3c;">x</a>',
    [[null, '.link-download', 'href']],
    [{ first: '/v.mp4?a=1&b=2"<', all: ['/v.mp4?a=1&b=2"<'] }],
  ],
  [
    'scripts in the page not run',
    '<script>document.write("<div class=info-box></div>")</script><p>text</p>',
    [[null, '.info-box', 'class']],
    [{ first: 'none', all: [] }],
  ],
  ['a missing scope', '<p>plain</p>', [['.info-box', 'a', 'href']], ['no scope']],
  ['an invalid selector failing the query', '<p>plain</p>', [[null, 'a[', 'href']], ['bad selector']],
  [
    'no attributes on the document itself',
    '<html lang="en"></html>',
    [[null, 'html', 'lang']],
    [{ first: 'en', all: ['en'] }],
  ],
];

/** Where the Node test parser differs from the DOM: it matches a scoped selector within the element only. */
const domOnly: typeof cases = [
  [
    'a scoped descendant selector matched against the whole document, as in the DOM',
    '<div class="link-group"><div class="info-box"><a href="/in">in</a></div></div>',
    [['.info-box', '.link-group a', 'href']],
    [{ first: '/in', all: ['/in'] }],
  ],
];

describe('the HTML parser on the Node test parser', () => {
  it.each(cases)('%s', (_name, html, steps, expected) => {
    expect(summarize(nodeHtmlParser(), html, steps)).toEqual(expected);
    // Holds even for the case with lang="en", because that attribute belongs to the html element
    // and not to the document.
    expect(nodeHtmlParser().parse(html).getAttribute('lang')).toBeNull();
  });
});

describe("the HTML parser on Chromium's DOMParser", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The adapter is bundled in memory as a plain script that puts its exports on the global
    // htmlParserModule, where page code can reach them. resolveDir makes the relative import
    // resolve from this folder.
    const bundle = await build({
      stdin: {
        contents: "export { createHtmlParser } from './htmlparser';",
        resolveDir: path.dirname(new URL(import.meta.url).pathname),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      globalName: 'htmlParserModule',
      write: false,
      target: 'es2022',
    });
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
      headless: true,
    });
    page = await browser.newPage();
    await page.setContent('<!doctype html><title>parser</title>');
    // toString carries over only the function's own source, so summarize must not use imports or
    // module constants: they would be undefined in the page.
    await page.addScriptTag({
      content: `${at(bundle.outputFiles, 0).text}\nwindow.summarize = ${summarize.toString()};`,
    });
  });

  afterAll(async () => {
    // The browser is still undefined when bundling or launching failed, hence the optional call.
    await browser?.close();
  });

  it.each([...cases, ...domOnly])('%s', async (_name, html, steps, expected) => {
    // The callback runs inside the page and cannot see this test's variables, so the HTML and
    // steps are passed as an argument, and the result comes back as a plain data copy.
    const result = await page.evaluate(
      ([h, s]) => {
        const w = window as unknown as {
          htmlParserModule: { createHtmlParser(): HtmlParserPort };
          summarize: typeof summarize;
        };
        return w.summarize(w.htmlParserModule.createHtmlParser(), h, s);
      },
      [html, steps] as const,
    );
    expect(result).toEqual(expected);
  });
});
