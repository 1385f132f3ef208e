/**
 * The downloader on the phone, first step: the transfer is @capacitor/file-transfer's
 * `downloadFile` (progress events; it follows redirects itself), and the list with its states is
 * kept here, in the app, and written to the app's data folder after every change of state.
 *
 * What the plugin cannot do is answered plainly: it has no Range requests, so a download cannot
 * pause and resume (UNSUPPORTED, with the reason), and it runs only while the app does, so a
 * download that was moving when the app ended is failed ('network') at the next start, and a
 * notification says why, once. It has no
 * cancel either: a cancelled transfer runs on unseen and its file is deleted when it ends. Its
 * progress events name only the address, so two downloads of one address never move at once.
 */
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Filesystem, Encoding } from '@capacitor/filesystem';
import { linkKey } from '../../../common/links';
import { isPlainName } from '../../../common/names';
import {
  PortError,
  isPortError,
  type DownloadFailure,
  type DownloadPage,
  type DownloadRecord,
  type DownloadReport,
  type DownloaderPort,
  LIVE_STATES,
  RUNNING_STATES,
  type DownloadState,
  type FilesPort,
} from '../../../common/ports';
import { nativeFailure, unsupported } from './errors';
import type { PhonePaths } from './paths';
import { webAddress } from '../bridge/platformui/external';

/**
 * Message of the error that both pause and resume throw, once the id is known to exist.
 */
export const PAUSE_UNSUPPORTED =
  'Downloads cannot pause on this phone yet: resuming needs Range requests, which its download plugin does not make.';
export const CLOSED_UNSUPPORTED =
  'Downloads cannot go on with the app closed on this phone yet: its download plugin runs only while the app does. Retry them in Downloads.';

/** Transfers at the same time. */
const RUNNING_AT_ONCE = 3;
/** Record changes while bytes move, per download. */
const CHANGE_EVERY_MS = 250;
/**
 * Handed to the plugin as the connect timeout and as the read timeout alike.
 */
const TRANSFER_TIMEOUT_MS = 60_000;

/** A failed transfer's reason, from the plugin's error ("OS-PLUG-FLTR-00nn", with the HTTP status). */
export function failureOf(e: unknown): DownloadFailure {
  const { code, message } = nativeFailure(e);
  // Android puts the particulars in the error's `data`; the web implementation has none.
  const particulars = e as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null;
  // The status under `data` wins over one on the error itself; either may be absent, and the
  // branch below then falls back to the message.
  const status = particulars?.data?.httpStatus ?? particulars?.httpStatus;
  switch (code) {
    case 'OS-PLUG-FLTR-0010': {
      // Without a numeric status the first three digits in a row in the message are used. A
      // message with "404" gives 'not-found', "403" gives 'refused' and "503" gives 'server'. With
      // no such digits the value is NaN, both comparisons are false and the answer is 'server'.
      const s = typeof status === 'number' ? status : Number(/\d{3}/.exec(message)?.[0]);
      if (s === 404 || s === 410) return 'not-found';
      if (s >= 400 && s < 500) return 'refused';
      return 'server';
    }
    case 'OS-PLUG-FLTR-0006':
    case 'OS-PLUG-FLTR-0007':
      return 'storage';
    case 'OS-PLUG-FLTR-0009':
      return 'server';
    case 'OS-PLUG-FLTR-0004':
    case 'OS-PLUG-FLTR-0005':
      return 'refused';
    // Any other code is judged by its message. The order matters: 404 and 410 are tested before
    // the general 4xx pattern, which would otherwise turn them into 'refused'.
    default:
      if (/time(d)? ?out/i.test(message)) return 'timeout';
      if (/no space|ENOSPC/i.test(message)) return 'no-space';
      if (/HTTP error: (404|410)\b/.test(message)) return 'not-found';
      if (/HTTP error: 4\d\d\b/.test(message)) return 'refused';
      if (/HTTP error: 5\d\d\b/.test(message)) return 'server';
      return 'network';
  }
}

/**
 * A download as held in memory. Only `record` is written to the kept list; the other fields start
 * afresh after a restart.
 */
interface Entry {
  record: DownloadRecord;
  /**
   * Null after a cancel and for restored downloads; these are then followed through `onChange` or
   * by reading the list.
   */
  listener: ((report: DownloadReport) => void) | null;
  lastPercent: number;
  lastChange: number;
  /** Bumped by cancel, retry and remove: a transfer of an older run is no longer this entry's. */
  run: number;
  /**
   * Where the current speed sample began: the time and the byte count at that moment.
   */
  speedFrom: { at: number; bytes: number };
}

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export interface PhoneDownloader extends DownloaderPort {
  /**
   * Reads the list kept from earlier runs: downloads live when the app ended become failed
   * ('network'). Answers how many did.
   */
  restore(): Promise<number>;
}

/** `listFile` is the device path of the kept list, in the app's data folder. */
export function createDownloaderAdapter(
  files: FilesPort,
  paths: PhonePaths,
  listFile: string,
): PhoneDownloader {
  const entries = new Map<string, Entry>();
  const changeListeners = new Set<(r: DownloadRecord) => void>();
  // Progress events are matched to their entry through this map, and its size is the number of
  // slots in use. An entry leaves when its transfer settles, not when it is cancelled, so a
  // cancelled transfer that still runs keeps both its slot and its address taken.
  const moving = new Map<string, Entry>(); // by address
  let saving: Promise<void> = Promise.resolve();

  // Writes are chained on `saving`, so two never overlap and the last one asked for lands last.
  // Which records belong is fixed at the call, but their fields are turned into JSON when the
  // write's turn comes. A failed write is logged and swallowed, so the chain goes on and callers
  // do not learn of it.
  const save = () => {
    const records = [...entries.values()].map((e) => e.record);
    saving = saving
      .then(() =>
        Filesystem.writeFile({
          ...paths.toPlugin(listFile),
          data: JSON.stringify(records),
          encoding: Encoding.UTF8,
          recursive: true,
        }),
      )
      .then(
        () => undefined,
        (e: unknown) => console.error(`The download list could not be kept: ${nativeFailure(e).message}`),
      );
  };
  // Tells the change listeners, with a copy so that they cannot alter the kept record. Progress
  // passes `persist` false, so moving bytes do not rewrite the list file.
  const changed = (entry: Entry, persist: boolean) => {
    entry.lastChange = Date.now();
    if (persist) save();
    const copy = { ...entry.record };
    for (const l of changeListeners) l(copy);
  };
  const report = (entry: Entry, status: DownloadReport['status'], progress: number) =>
    entry.listener?.({ progress, status });
  // `extra` is applied last and so overrides the fields set here. Going back to a state that has
  // not ended clears `endedAt`, as a retry needs.
  const setState = (entry: Entry, state: DownloadState, extra: Partial<DownloadRecord> = {}) => {
    const ended = state === 'saved' || state === 'failed' || state === 'cancelled';
    Object.assign(entry.record, { state, speed: 0, endedAt: ended ? Date.now() : null, ...extra });
    changed(entry, true);
  };
  const tmpOf = (r: DownloadRecord) => r.path + '.tmp';
  // Failures are ignored, since often there is no temporary file to delete.
  const dropTmp = (r: DownloadRecord) => files.delete(tmpOf(r)).catch(() => undefined);

  const onProgress = (p: ProgressStatus) => {
    const entry = moving.get(p.url);
    if (!entry || p.type !== 'download') return;
    const r = entry.record;
    const now = Date.now();
    r.bytesDone = p.bytes;
    // Null stands for an unknown length. The percentage then stays at 0 and the download's own
    // listener hears no progress, while change listeners still get the byte count.
    r.bytesTotal = p.lengthComputable && p.contentLength > 0 ? p.contentLength : null;
    const since = now - entry.speedFrom.at;
    if (since >= 1000) {
      // Bytes per second over a window of at least one second: from 500,000 to 1,500,000 bytes in
      // 1250 ms gives 800,000. Between samples the last speed stands.
      r.speed = Math.round(((p.bytes - entry.speedFrom.bytes) * 1000) / since);
      entry.speedFrom = { at: now, bytes: p.bytes };
    }
    const percent = r.bytesTotal ? Math.min(100, Math.floor((p.bytes * 100) / r.bytesTotal)) : 0;
    // The listener is called only when the whole percentage changes: 1,500,000 of 4,000,000 bytes
    // is 37.5, reported as 37.
    if (percent !== entry.lastPercent) {
      entry.lastPercent = percent;
      report(entry, 'running', percent);
    }
    if (now - entry.lastChange >= CHANGE_EVERY_MS) changed(entry, false);
  };
  // One plugin listener serves all transfers and is added at the first one. If adding it fails,
  // downloads still run but without progress.
  let listening: Promise<unknown> | null = null;

  // Moves one download into a temporary file beside its target and renames that at the end, so a
  // partial file never bears the final name. It handles its transfer's failure itself by setting
  // the record's state, which is why `pump` need not await it.
  const transfer = async (entry: Entry) => {
    const r = entry.record;
    const run = entry.run;
    // Must happen before the first await: `pump` starts several transfers in one loop and relies
    // on this map being up to date after each start.
    moving.set(r.url, entry);
    entry.speedFrom = { at: Date.now(), bytes: 0 };
    listening ??= FileTransfer.addListener('progress', onProgress).catch(() => undefined);
    setState(entry, 'downloading', {
      attempts: r.attempts + 1,
      bytesDone: 0,
      bytesTotal: null,
      reason: null,
      detail: null,
    });
    let failure: DownloadFailure | null = null;
    try {
      await listening;
      await FileTransfer.downloadFile({
        url: r.url,
        path: paths.fileUri(tmpOf(r)),
        progress: true,
        connectTimeout: TRANSFER_TIMEOUT_MS,
        readTimeout: TRANSFER_TIMEOUT_MS,
      });
    } catch (e) {
      failure = failureOf(e);
    } finally {
      if (moving.get(r.url) === entry) moving.delete(r.url);
    }
    // `cancelEntry` has already set and reported the state, and a retry may have queued the entry
    // again, so this older run must not touch the record.
    if (entry.run !== run || entries.get(r.id) !== entry) {
      // Cancelled or removed meanwhile: what the transfer wrote goes.
      await dropTmp(r);
    } else if (failure) {
      await dropTmp(r);
      setState(entry, 'failed', { reason: failure });
      report(entry, 'failed', entry.lastPercent);
    } else {
      try {
        // The check in `start` may be long past. The error goes no further than the catch below,
        // so the download ends as failed with 'storage'.
        if (await files.exists(r.path)) throw new PortError('ALREADY_EXISTS', 'A file of that name appeared');
        const target = paths.toPlugin(r.path);
        const source = paths.toPlugin(tmpOf(r));
        await Filesystem.rename({
          from: source.path,
          directory: source.directory,
          to: target.path,
          toDirectory: target.directory,
        });
        // The file is in place by now; if its size cannot be read, the last progress figures are
        // kept.
        const stat = await Filesystem.stat(target).catch(() => null);
        setState(entry, 'saved', {
          bytesDone: stat ? Number(stat.size) : r.bytesDone,
          bytesTotal: stat ? Number(stat.size) : r.bytesTotal,
        });
        report(entry, 'completed', 100);
      } catch {
        await dropTmp(r);
        setState(entry, 'failed', { reason: 'storage' });
        report(entry, 'failed', entry.lastPercent);
      }
    }
    pump();
  };

  /** Starts queued downloads, oldest first, while fewer than three move and their address is free. */
  const pump = () => {
    const queued = [...entries.values()]
      .filter((e) => e.record.state === 'queued')
      .sort((a, b) => a.record.startedAt - b.record.startedAt);
    // A full house ends the loop, but a busy address skips only that entry. With one transfer
    // moving on X and X and then Y queued, X waits and Y starts.
    for (const entry of queued) {
      if (moving.size >= RUNNING_AT_ONCE) return;
      if (moving.has(entry.record.url)) continue;
      void transfer(entry);
    }
  };

  const known = (id: string): Entry => {
    const entry = entries.get(id);
    if (!entry) throw new PortError('NOT_FOUND', `No download ${id}`);
    return entry;
  };

  // Does nothing for a download that is not running, so `remove` and `removeMany` can call it on
  // any entry. Raising `run` first makes a transfer still under way discard its result when it
  // ends. The listener gets one last report and is then dropped.
  const cancelEntry = async (entry: Entry) => {
    if (!RUNNING_STATES.has(entry.record.state)) return;
    entry.run++;
    setState(entry, 'cancelled');
    report(entry, 'undefined', entry.lastPercent);
    entry.listener = null;
    await dropTmp(entry.record);
    pump();
  };

  const inGroup = (r: DownloadRecord, group: string) =>
    group === 'all' ||
    (group === 'active'
      ? LIVE_STATES.has(r.state)
      : group === 'saved'
        ? r.state === 'saved'
        : r.state === 'failed');
  const newestFirst = () =>
    [...entries.values()].map((e) => e.record).sort((a, b) => b.startedAt - a.startedAt);

  return {
    async restore() {
      let text: string;
      try {
        text = String(
          (await Filesystem.readFile({ ...paths.toPlugin(listFile), encoding: Encoding.UTF8 })).data,
        );
      } catch {
        return 0; // no list kept yet
      }
      let records: DownloadRecord[];
      try {
        records = JSON.parse(text) as DownloadRecord[];
      } catch {
        console.error('The kept download list is unreadable; starting with an empty one');
        return 0;
      }
      let stopped = 0;
      for (const record of Array.isArray(records) ? records : []) {
        // An entry already in memory wins over the kept one, and the first of two records with the
        // same id wins.
        if (entries.has(record.id)) continue;
        const entry: Entry = {
          record,
          listener: null,
          lastPercent: 0,
          lastChange: 0,
          run: 0,
          speedFrom: { at: 0, bytes: 0 },
        };
        entries.set(record.id, entry);
        // The plugin's transfers end with the app: one that was moving did not finish.
        if (RUNNING_STATES.has(record.state)) {
          await dropTmp(record);
          // Change listeners are not told of this; the returned count is the only signal.
          Object.assign(record, { state: 'failed', reason: 'network', speed: 0, endedAt: Date.now() });
          stopped++;
        }
      }
      save();
      return stopped;
    },

    async start(task, listener, about) {
      if (!webAddress(task.url)) throw new PortError('INVALID_ARGUMENT', 'The address is not http or https');
      // The temporary name is checked too, because that file is created in the same folder.
      if (!isPlainName(task.fileName) || !isPlainName(task.fileName + '.tmp'))
        throw new PortError('INVALID_ARGUMENT', 'Not a plain file name');
      const folder = task.folder.endsWith('/') ? task.folder : task.folder + '/';
      const path = folder + task.fileName;
      if (!(await files.isDirectory(folder))) throw new PortError('NOT_FOUND', 'No such folder');
      // The temporary file counts as well: it may belong to another download to the same path.
      if ((await files.exists(path)) || (await files.exists(path + '.tmp')))
        throw new PortError('ALREADY_EXISTS', 'A file of that name is there');
      const record: DownloadRecord = {
        id: crypto.randomUUID(),
        link: about?.link ?? null,
        source: about?.source ?? null,
        title: about?.title ?? null,
        cover: about?.cover ?? null,
        url: task.url,
        path,
        state: 'queued',
        bytesDone: 0,
        bytesTotal: null,
        speed: 0,
        etag: null,
        lastModified: null,
        attempts: 0,
        reason: null,
        detail: null,
        retryAt: null,
        fileMissing: false,
        startedAt: Date.now(),
        endedAt: null,
      };
      const entry: Entry = {
        record,
        listener,
        lastPercent: 0,
        lastChange: 0,
        run: 0,
        speedFrom: { at: 0, bytes: 0 },
      };
      entries.set(record.id, entry);
      changed(entry, true);
      report(entry, 'running', 0);
      // The id is returned without waiting for the transfer, so a later failure comes through the
      // listener and the record, not as a rejection.
      pump();
      return record.id;
    },

    async list(offset, limit, filter) {
      const text = filter?.text.trim().toLowerCase() ?? '';
      const kept = newestFirst().filter(
        (r) =>
          inGroup(r, filter?.group ?? 'all') &&
          (text === '' ||
            [r.title ?? '', r.source ?? '', fileNameOf(r.path)].some((s) => s.toLowerCase().includes(text))),
      );
      const from = Math.max(0, Math.floor(offset));
      // A limit of 0 becomes 1 and 1000 becomes 500; `total` counts all matches before the cut.
      const count = Math.min(500, Math.max(1, Math.floor(limit)));
      return {
        total: kept.length,
        items: kept.slice(from, from + count).map((r) => ({ ...r })),
      } satisfies DownloadPage;
    },

    async get(id) {
      const r = entries.get(id)?.record;
      return r ? { ...r } : null;
    },

    async findSaved(link) {
      const key = linkKey(link);
      for (const r of newestFirst()) {
        if (r.state !== 'saved' || r.link === null || linkKey(r.link) !== key) continue;
        // A saved record whose file is gone, or cannot be checked, is passed over for an older
        // one.
        if (await files.exists(r.path).catch(() => false)) return { ...r };
      }
      return null;
    },

    async findActive(link) {
      const key = linkKey(link);
      const r = newestFirst().find(
        (x) => RUNNING_STATES.has(x.state) && x.link !== null && linkKey(x.link) === key,
      );
      return r ? { ...r } : null;
    },

    async cancel(id) {
      await cancelEntry(known(id));
    },

    async retry(id) {
      const entry = known(id);
      const r = entry.record;
      if (r.state !== 'failed' && r.state !== 'cancelled') return;
      // A cancelled transfer that still has its temporary file on disk makes the retry fail here.
      if ((await files.exists(r.path)) || (await files.exists(tmpOf(r))))
        throw new PortError('ALREADY_EXISTS', 'A file of that name is there');
      entry.run++;
      entry.lastPercent = 0;
      // `startedAt` stays, so a retried download goes ahead of queued ones started later.
      // `attempts` stays too and is raised when the transfer begins.
      setState(entry, 'queued', { bytesDone: 0, bytesTotal: null, reason: null, detail: null });
      pump();
    },

    async remove(id) {
      const entry = entries.get(id);
      if (!entry) return;
      await cancelEntry(entry);
      entries.delete(id);
      // Needed even after a cancel, whose own save still included this record.
      save();
    },

    async pause(id) {
      known(id);
      throw unsupported(PAUSE_UNSUPPORTED);
    },

    async resume(id) {
      known(id);
      throw unsupported(PAUSE_UNSUPPORTED);
    },

    async retryNow(id) {
      // Nothing waits to retry on the phone: a failed transfer fails at once.
      known(id);
    },

    async removeMany(ids, withFiles) {
      let deleted = 0;
      for (const id of ids) {
        const entry = entries.get(id);
        if (!entry) continue;
        await cancelEntry(entry);
        if (withFiles && entry.record.state === 'saved') {
          try {
            await files.delete(entry.record.path);
            deleted++;
          } catch (e) {
            // A file already gone is not counted, but its record is still removed; other errors
            // are passed on.
            if (!isPortError(e, 'NOT_FOUND')) throw e;
          }
        }
        entries.delete(id);
      }
      save();
      return deleted;
    },

    async clear(kind) {
      // Only records go; saved files stay on disk.
      const states: DownloadState[] = kind === 'finished' ? ['saved', 'cancelled'] : ['failed'];
      let count = 0;
      for (const [id, entry] of entries) {
        if (!states.includes(entry.record.state)) continue;
        entries.delete(id);
        count++;
      }
      if (count) save();
      return count;
    },

    onChange(listener) {
      changeListeners.add(listener);
      return () => void changeListeners.delete(listener);
    },
  };
}
