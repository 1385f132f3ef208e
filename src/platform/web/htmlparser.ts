/** The web view's own HTML parser, read with CSS selectors. */
import type { HtmlElement, HtmlParserPort } from '../ports';

function wrap(el: ParentNode & { getAttribute?: (n: string) => string | null }): HtmlElement {
  return {
    querySelector: (sel) => {
      const found = el.querySelector(sel);
      return found ? wrap(found) : null;
    },
    querySelectorAll: (sel) => Array.from(el.querySelectorAll(sel), (e) => wrap(e)),
    getAttribute: (name) => (el.getAttribute ? el.getAttribute(name) : null),
  };
}

export function createHtmlParser(): HtmlParserPort {
  return { parse: (html) => wrap(new DOMParser().parseFromString(html, 'text/html')) };
}
