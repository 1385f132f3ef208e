/**
 * The one rule for a file or folder name that comes from outside (a link's host, a name or path
 * the page sends): one plain name that every file system of the phone stores as it is.
 */

/** The longest name, in UTF-8 bytes, that the phone's file systems take. */
const MAX_NAME_BYTES = 255;

const utf8 = new TextEncoder();

/**
 * Answers whether `name` is one plain name: not empty, not "." or "..", no "/", "\" or NUL, no
 * lone surrogate (it would reach the disk as U+FFFD, another name than the one asked for), and
 * at most {@link MAX_NAME_BYTES} bytes.
 */
export function isPlainName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]|\p{Cs}/u.test(name) &&
    utf8.encode(name).length <= MAX_NAME_BYTES
  );
}
