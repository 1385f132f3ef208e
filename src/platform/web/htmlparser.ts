/**
 * The web view's own HTML parser (`DOMParser`), read with CSS selectors. Parsing is the HTML
 * standard's, so malformed pages come out as a browser would show them; no script runs.
 */
import type { HtmlElement, HtmlParserPort } from '../../../common/ports';

/** The part of a parsed node that the port reads. */
interface QueryableNode {
  querySelector(selector: string): Element | null;
  querySelectorAll(selector: string): ArrayLike<Element>;
}

function wrap(node: QueryableNode, element: Element | null): HtmlElement {
  return {
    querySelector: (selector) => {
      const found = node.querySelector(selector);
      return found ? wrap(found, found) : null;
    },
    querySelectorAll: (selector) => Array.from(node.querySelectorAll(selector), (e) => wrap(e, e)),
    // A document has no attributes of its own.
    getAttribute: (name) => (element ? element.getAttribute(name) : null),
  };
}

/** A parser on the given `DOMParser` (the web view's own unless told otherwise). */
export function createHtmlParser(Parser: { new (): DOMParser } = DOMParser): HtmlParserPort {
  return {
    parse: (html) => {
      const doc = new Parser().parseFromString(html, 'text/html');
      return wrap(doc, null);
    },
  };
}
