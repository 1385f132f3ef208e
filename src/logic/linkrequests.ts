/**
 * A tap on "Download Video", before and around the dispatcher: a link that is resolving starts
 * nothing new, a link downloading right now shows that download, a link saved before asks first.
 */
import { platform } from '../platform/index';
import type { DownloadRecord } from '../platform/index';
import { Observable } from '../ui/observable';
import { linkKey } from './links';
import { MyTools } from './tools';
import type { GetDataHooks } from './tools/downloads';

/** The links (by their key) being checked or resolved now. */
const busy = new Observable<ReadonlySet<string>>(new Set());

function mark(link: string): boolean {
  const key = linkKey(link);
  if (busy.value.has(key)) return false;
  busy.value = new Set(busy.value).add(key);
  return true;
}

function unmark(link: string): void {
  const next = new Set(busy.value);
  next.delete(linkKey(link));
  busy.value = next;
}

/** What a tap led to. */
export type TapOutcome =
  /** The link is resolving from an earlier tap: nothing new started. */
  | { kind: 'busy' }
  /** The link is downloading right now: this is that download. */
  | { kind: 'active'; record: DownloadRecord }
  /** The link's video was saved before and its file is still there: ask before saving it again. */
  | { kind: 'saved'; record: DownloadRecord }
  /** The dispatcher ran and answered. */
  | { kind: 'requested'; answer: boolean };

export const LinkRequests = {
  /** The busy links, for a screen to show that it is working. */
  busy,

  /** Whether `link` is being checked or resolved now. */
  isBusy(link: string, links: ReadonlySet<string> = busy.value): boolean {
    return links.has(linkKey(link));
  },

  /**
   * A tap with `link`: checks for a download of it running now and for one saved before, then
   * runs the dispatcher when neither exists. While it runs the link is busy; a list that cannot
   * be read does not stop the download.
   */
  async tap(link: string, hooks: GetDataHooks): Promise<TapOutcome> {
    if (!mark(link)) return { kind: 'busy' };
    try {
      const downloader = platform().downloader;
      const [active, saved] = await Promise.all([
        downloader.findActive(link).catch(() => null),
        downloader.findSaved(link).catch(() => null),
      ]);
      if (active) return { kind: 'active', record: active };
      if (saved) return { kind: 'saved', record: saved };
      return { kind: 'requested', answer: await MyTools.getData(link, hooks) };
    } finally {
      unmark(link);
    }
  },

  /** "Download again": runs the dispatcher for `link` as a first tap does; null when it is busy. */
  async again(link: string, hooks: GetDataHooks): Promise<boolean | null> {
    if (!mark(link)) return null;
    try {
      return await MyTools.getData(link, hooks);
    } finally {
      unmark(link);
    }
  },
};
