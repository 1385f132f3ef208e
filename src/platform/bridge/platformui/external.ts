/**
 * Opens an http(s) address outside the app: a new browser tab, without access back to the app.
 * `window.open` with "noopener" answers null even when the tab opened, so its answer is not
 * used; only an address the browser cannot take is refused.
 */
export function openExternal(url: string): boolean {
  const parsed = webAddress(url);
  if (!parsed) return false;
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * `url` parsed, when it is an absolute http or https address; otherwise null. Such an address
 * always has a host: the URL parser refuses an http(s) address without one.
 */
export function webAddress(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}
