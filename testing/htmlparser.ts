/**
 * Test support: the web view's HTML parser adapter on happy-dom's DOMParser, for tests in Node
 * (which has no DOMParser of its own). The product runs the same adapter on the web view's parser.
 */
import { Window } from 'happy-dom';
import type { HtmlParserPort } from '../common/ports';
import { createHtmlParser } from '../src/platform/web/htmlparser';

export function nodeHtmlParser(): HtmlParserPort {
  const window = new Window();
  return createHtmlParser(window.DOMParser as unknown as { new (): DOMParser });
}
