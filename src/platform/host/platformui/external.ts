/**
 * Opens an http(s) address outside the app: a new browser tab, without access back to the app.
 * `window.open` with "noopener" answers null even when the tab opened, so its answer is not
 * used; only an address the browser cannot take is refused.
 */
export function openExternal(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}
