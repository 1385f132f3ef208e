/** Opens an http(s) address outside the app: a new browser tab. */
export function openExternal(url: string): boolean {
  window.open(url, '_blank', 'noopener');
  return true;
}
