/**
 * The one rule by which two links name the same thing, for the page and the device host alike
 * (the same-link question, a link downloading right now, a second tap on one link).
 */

/**
 * What two links are compared by: the link trimmed, its scheme and host in lower case, the rest
 * (user, port, path, query) exactly as given. Text that is no address with a scheme is only trimmed.
 */
export function linkKey(link: string): string {
  const s = link.trim();
  const m = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)(.*)$/is.exec(s);
  if (!m) return s;
  const [, scheme = '', authority = '', rest = ''] = m;
  const at = authority.lastIndexOf('@');
  const host =
    at < 0 ? authority.toLowerCase() : authority.slice(0, at + 1) + authority.slice(at + 1).toLowerCase();
  return scheme.toLowerCase() + host + rest;
}

/** Whether two links name the same thing (see {@link linkKey}). */
export function sameLink(a: string, b: string): boolean {
  return linkKey(a) === linkKey(b);
}
