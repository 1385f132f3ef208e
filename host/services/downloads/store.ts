/**
 * The download list on disk: one SQLite database in the app's private data, as an Android app
 * keeps its Room database. Write-ahead log: every committed change survives a killed host, and
 * a write cut off midway leaves the store as it was before.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  DownloadDetail,
  DownloadFailure,
  DownloadFilter,
  DownloadGroup,
  DownloadRecord,
  DownloadState,
} from '../../../common/ports';
import { linkKey } from '../../../common/links';

/** The first schema, as the first hosts made it. */
const SCHEMA_1 = `
CREATE TABLE downloads (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  link TEXT,
  link_key TEXT,
  source TEXT,
  url TEXT NOT NULL,
  path TEXT NOT NULL,
  state TEXT NOT NULL,
  bytes_done INTEGER NOT NULL DEFAULT 0,
  bytes_total INTEGER,
  etag TEXT,
  last_modified TEXT,
  resumable INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  reason TEXT,
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  has_tmp INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX downloads_by_link ON downloads (link_key, state, seq);
CREATE INDEX downloads_live ON downloads (state, seq) WHERE state IN ('queued', 'downloading', 'waiting');
CREATE INDEX downloads_tmp ON downloads (has_tmp) WHERE has_tmp = 1;
`;

/**
 * The steps from one schema version to the next: step i takes a store of version i to i + 1
 * (0 is a new file). Each runs in one transaction with the version it sets; a step, once
 * shipped, is never changed: later changes are new steps.
 */
const MIGRATIONS: Array<(db: Database.Database) => void> = [
  (db) => db.exec(SCHEMA_1),
  // What the page shows of a download (title, cover, a failure's particulars as JSON, when it
  // tries again), the text the list's search looks in, and an index per state for the groups.
  (db) => {
    db.exec(`
      ALTER TABLE downloads ADD COLUMN title TEXT;
      ALTER TABLE downloads ADD COLUMN cover TEXT;
      ALTER TABLE downloads ADD COLUMN detail TEXT;
      ALTER TABLE downloads ADD COLUMN retry_at INTEGER;
      ALTER TABLE downloads ADD COLUMN search TEXT NOT NULL DEFAULT '';
      DROP INDEX downloads_live;
      CREATE INDEX downloads_by_state ON downloads (state, seq);
    `);
    const fill = db.prepare<[string, number]>('UPDATE downloads SET search = ? WHERE seq = ?');
    for (const r of db
      .prepare<[], { seq: number; source: string | null; path: string }>(
        'SELECT seq, source, path FROM downloads',
      )
      .all()) {
      fill.run(searchText(null, r.source, r.path), r.seq);
    }
  },
];

/** The version of the schema these steps make; a store of a later version is not opened. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** States of a download the host takes up again at start: queued, moving or waiting to retry. */
const LIVE = "('queued', 'downloading', 'waiting')";

/** Which states each group of the list shows. */
const GROUP_STATES: Record<DownloadGroup, readonly DownloadState[] | null> = {
  all: null,
  active: ['queued', 'downloading', 'waiting', 'paused'],
  saved: ['saved'],
  failed: ['failed'],
};

/** Which ended states `clear` takes off the list. */
const CLEARED_STATES: Record<'finished' | 'failed', readonly DownloadState[]> = {
  finished: ['saved', 'cancelled'],
  failed: ['failed'],
};

/** How the search compares: case folded, so that "É" finds "é" as "A" finds "a". */
const fold = (s: string) => s.toLowerCase();

const SEPARATOR = '\u001f';

/** The one text a search looks in: title, source and file name, folded, kept apart by a separator no search holds. */
function searchText(title: string | null, source: string | null, devicePath: string): string {
  return [title ?? '', source ?? '', path.posix.basename(devicePath)].map(fold).join(SEPARATOR);
}

/** A LIKE pattern that finds `text` anywhere, its own `%`, `_` and `\\` taken literally. */
function containsPattern(text: string): string {
  return `%${fold(text.replaceAll(SEPARATOR, '')).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A record as the store keeps it: what the page sees, plus what the host needs to go on. */
export interface StoredDownload extends Omit<DownloadRecord, 'fileMissing'> {
  /** The list's order: newest is highest. */
  seq: number;
  /** The first answer allowed a later try to go on from the bytes on disk. */
  resumable: boolean;
  /** A .tmp file of this download may be on disk. */
  hasTmp: boolean;
}

/** What a new record must hold; what the page shows beside the transfer may be left out (null). */
export type NewDownload = Omit<StoredDownload, 'seq' | 'speed' | 'title' | 'cover' | 'detail' | 'retryAt'> &
  Partial<Pick<StoredDownload, 'title' | 'cover' | 'detail' | 'retryAt'>>;

/** The columns a change may set. */
export type DownloadChange = Partial<Omit<StoredDownload, 'seq' | 'id' | 'speed'>>;

interface Row {
  seq: number;
  id: string;
  link: string | null;
  link_key: string | null;
  source: string | null;
  title: string | null;
  cover: string | null;
  url: string;
  path: string;
  state: DownloadState;
  bytes_done: number;
  bytes_total: number | null;
  etag: string | null;
  last_modified: string | null;
  resumable: number;
  attempts: number;
  reason: DownloadFailure | null;
  detail: string | null;
  retry_at: number | null;
  started_at: number;
  ended_at: number | null;
  has_tmp: number;
  search: string;
}

const COLUMN: Record<keyof DownloadChange, keyof Row> = {
  link: 'link',
  source: 'source',
  title: 'title',
  cover: 'cover',
  url: 'url',
  path: 'path',
  state: 'state',
  bytesDone: 'bytes_done',
  bytesTotal: 'bytes_total',
  etag: 'etag',
  lastModified: 'last_modified',
  resumable: 'resumable',
  attempts: 'attempts',
  reason: 'reason',
  detail: 'detail',
  retryAt: 'retry_at',
  startedAt: 'started_at',
  endedAt: 'ended_at',
  hasTmp: 'has_tmp',
};

/** A failure's particulars as kept: JSON text, read back only when it is an object. */
function detailOf(text: string | null): DownloadDetail | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && 'kind' in v ? (v as DownloadDetail) : null;
  } catch {
    return null;
  }
}

function fromRow(r: Row): StoredDownload {
  return {
    seq: r.seq,
    id: r.id,
    link: r.link,
    source: r.source,
    title: r.title,
    cover: r.cover,
    url: r.url,
    path: r.path,
    state: r.state,
    bytesDone: r.bytes_done,
    bytesTotal: r.bytes_total,
    speed: 0,
    etag: r.etag,
    lastModified: r.last_modified,
    attempts: r.attempts,
    reason: r.reason,
    detail: detailOf(r.detail),
    retryAt: r.retry_at,
    startedAt: r.started_at,
    endedAt: r.ended_at,
    resumable: r.resumable === 1,
    hasTmp: r.has_tmp === 1,
  };
}

function toColumn(key: keyof DownloadChange, v: unknown): unknown {
  if (key === 'detail') return v === null ? null : JSON.stringify(v);
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

/** The bound values of `count` placeholders for the states of a group. */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Where the downloads' own folders are, for finding saved files again in a list that is rebuilt. */
export interface SavedFolder {
  /** The storage root as a device path ("/storage/emulated/0/Download/<app>"). */
  device: string;
  /** The same folder on disk. */
  disk: string;
}

/** The folders of the storage root that hold saved statuses, not downloads. */
const STATUS_FOLDERS = new Set(['WhatsApp', 'WA Business']);

/**
 * Opens the store at `file` (creating it and its folder when missing), taking an older schema
 * up step by step; a store of a later version is refused. A file that is no database of this
 * kind, or whose pages fail SQLite's quick check, is moved aside under a ".broken-<time>" name
 * and a new store begun, so one bad file cannot keep the phone from starting nor make every
 * later call fail: what can still be read of the old one is carried over, and the videos of
 * `saved` that no carried-over record names come back as saved entries.
 */
export function openDownloadStore(file: string, options: { saved?: SavedFolder } = {}) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let db: Database.Database;
  let aside: string | null = null;
  try {
    db = prepareDatabase(file);
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code !== 'SQLITE_NOTADB' && code !== 'SQLITE_CORRUPT') throw e;
    aside = `${file}.broken-${Date.now()}`;
    // The log goes with its database: committed pages may still be in it.
    for (const extra of ['', '-wal', '-shm']) {
      try {
        fs.renameSync(file + extra, aside + extra);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    console.warn(`The download list could not be read; it was moved to ${aside} and a new one begun.`);
    db = prepareDatabase(file);
  }

  const insertRow =
    db.prepare<Row>(`INSERT INTO downloads (id, link, link_key, source, title, cover, url, path, state, bytes_done, bytes_total, etag, last_modified,
      resumable, attempts, reason, detail, retry_at, started_at, ended_at, has_tmp, search)
    VALUES (@id, @link, @link_key, @source, @title, @cover, @url, @path, @state, @bytes_done, @bytes_total, @etag, @last_modified,
      @resumable, @attempts, @reason, @detail, @retry_at, @started_at, @ended_at, @has_tmp, @search)`);
  const byId = db.prepare<[string], Row>('SELECT * FROM downloads WHERE id = ?');
  const byLink = db.prepare<[string, string], Row>(
    'SELECT * FROM downloads WHERE link_key = ? AND state = ? ORDER BY seq DESC',
  );
  const liveByLink = db.prepare<[string], Row>(
    `SELECT * FROM downloads WHERE link_key = ? AND state IN ${LIVE} ORDER BY seq DESC LIMIT 1`,
  );
  const live = db.prepare<[], Row>(`SELECT * FROM downloads WHERE state IN ${LIVE} ORDER BY seq`);
  // A paused download keeps its .tmp: only ended ones leave one behind.
  const leftovers = db.prepare<[], Row>(
    `SELECT * FROM downloads WHERE has_tmp = 1 AND state NOT IN ('queued', 'downloading', 'waiting', 'paused')`,
  );
  const holders = db.prepare<[], { path: string }>(
    `SELECT path FROM downloads WHERE state IN ('queued', 'downloading', 'waiting', 'paused')`,
  );
  const deleteRow = db.prepare<[string]>('DELETE FROM downloads WHERE id = ?');
  const deleteReturning = db.prepare<[string], Row>('DELETE FROM downloads WHERE id = ? RETURNING *');
  const progress = db.prepare<[number, string]>('UPDATE downloads SET bytes_done = ? WHERE id = ?');
  const searchOf = db.prepare<[string], Pick<Row, 'title' | 'source' | 'path'>>(
    'SELECT title, source, path FROM downloads WHERE id = ?',
  );
  const setSearch = db.prepare<[string, string]>('UPDATE downloads SET search = ? WHERE id = ?');
  const updates = new Map<string, Database.Statement>();
  const progressMany = db.transaction((items: Array<{ id: string; bytesDone: number }>) => {
    for (const i of items) progress.run(i.bytesDone, i.id);
  });

  // One pair of statements (count, page) per shape of filter: group and whether text is looked for.
  const views = new Map<
    string,
    { count: Database.Statement<unknown[], { n: number }>; page: Database.Statement<unknown[], Row> }
  >();
  function view(group: DownloadGroup, withText: boolean) {
    const key = `${group}:${withText}`;
    let v = views.get(key);
    if (!v) {
      const states = GROUP_STATES[group];
      const where = [
        states ? `state IN (${marks(states.length)})` : null,
        withText ? "search LIKE ? ESCAPE '\\'" : null,
      ].filter((w) => w !== null);
      const clause = where.length ? ` WHERE ${where.join(' AND ')}` : '';
      v = {
        count: db.prepare(`SELECT count(*) AS n FROM downloads${clause}`),
        page: db.prepare(`SELECT * FROM downloads${clause} ORDER BY seq DESC LIMIT ? OFFSET ?`),
      };
      views.set(key, v);
    }
    return v;
  }
  const clearStatements = {
    finished: db.prepare<unknown[], Row>(
      `DELETE FROM downloads WHERE state IN (${marks(CLEARED_STATES.finished.length)}) RETURNING *`,
    ),
    failed: db.prepare<unknown[], Row>(
      `DELETE FROM downloads WHERE state IN (${marks(CLEARED_STATES.failed.length)}) RETURNING *`,
    ),
  };

  const store = {
    /** Adds a record; answers it with its place in the list. */
    insert(r: NewDownload): StoredDownload {
      const full = { title: null, cover: null, detail: null, retryAt: null, ...r };
      const row = {
        id: full.id,
        link: full.link,
        link_key: full.link === null ? null : linkKey(full.link),
        source: full.source,
        title: full.title,
        cover: full.cover,
        url: full.url,
        path: full.path,
        state: full.state,
        bytes_done: full.bytesDone,
        bytes_total: full.bytesTotal,
        etag: full.etag,
        last_modified: full.lastModified,
        resumable: full.resumable ? 1 : 0,
        attempts: full.attempts,
        reason: full.reason,
        detail: full.detail === null ? null : JSON.stringify(full.detail),
        retry_at: full.retryAt,
        started_at: full.startedAt,
        ended_at: full.endedAt,
        has_tmp: full.hasTmp ? 1 : 0,
        search: searchText(full.title, full.source, full.path),
      };
      const seq = Number(insertRow.run(row as Row).lastInsertRowid);
      return { ...full, seq, speed: 0 };
    },
    /** Sets the given columns of one record, in one transaction. */
    update(id: string, change: DownloadChange): void {
      const keys = (Object.keys(change) as Array<keyof DownloadChange>)
        .filter((k) => change[k] !== undefined)
        .sort();
      if (keys.length === 0) return;
      const sig = keys.join(',');
      let stmt = updates.get(sig);
      if (!stmt) {
        const sets = keys.map((k) => `${COLUMN[k]} = ?`);
        if (keys.includes('link')) sets.push('link_key = ?');
        stmt = db.prepare(`UPDATE downloads SET ${sets.join(', ')} WHERE id = ?`);
        updates.set(sig, stmt);
      }
      const values = keys.map((k) => toColumn(k, change[k]));
      if (keys.includes('link')) values.push(change.link == null ? null : linkKey(change.link));
      const run = stmt;
      const searched = keys.includes('title') || keys.includes('source') || keys.includes('path');
      db.transaction(() => {
        run.run(...values, id);
        if (!searched) return;
        const r = searchOf.get(id);
        if (r) setSearch.run(searchText(r.title, r.source, r.path), id);
      })();
    },
    /** Writes the bytes done of several moving downloads at once. */
    saveProgress(items: Array<{ id: string; bytesDone: number }>): void {
      if (items.length > 0) progressMany(items);
    },
    get(id: string): StoredDownload | null {
      const r = byId.get(id);
      return r ? fromRow(r) : null;
    },
    /**
     * One page of the list, newest first: `limit` records from `offset` of those `filter` keeps
     * (its group, and its text in the title, source or file name, case ignored); `total` counts
     * them all.
     */
    list(offset: number, limit: number, filter?: DownloadFilter): { total: number; items: StoredDownload[] } {
      const group = filter?.group ?? 'all';
      const text = filter?.text ?? '';
      const v = view(group, text !== '');
      const params: unknown[] = [...(GROUP_STATES[group] ?? [])];
      if (text !== '') params.push(containsPattern(text));
      return {
        total: v.count.get(...params)?.n ?? 0,
        items: v.page.all(...params, limit, offset).map(fromRow),
      };
    },
    /** One page of the whole list, newest first. */
    page(offset: number, limit: number): { total: number; items: StoredDownload[] } {
      return store.list(offset, limit);
    },
    /** The records of `link` in `state`, newest first. */
    withLink(link: string, state: DownloadState): StoredDownload[] {
      return byLink.all(linkKey(link), state).map(fromRow);
    },
    /** The newest queued, moving or waiting record of `link`, or null. */
    liveWithLink(link: string): StoredDownload | null {
      const r = liveByLink.get(linkKey(link));
      return r ? fromRow(r) : null;
    },
    /** Every queued, moving or waiting record, oldest first (not the paused ones: they wait for the user). */
    live(): StoredDownload[] {
      return live.all().map(fromRow);
    },
    /** Ended records whose .tmp may still be on disk. */
    leftovers(): StoredDownload[] {
      return leftovers.all().map(fromRow);
    },
    /** The paths of the downloads that have not ended (paused ones too): their .tmp files are theirs. */
    unendedPaths(): string[] {
      return holders.all().map((r) => r.path);
    },
    remove(id: string): void {
      deleteRow.run(id);
    },
    /** Takes the records of `ids` off the list in one transaction; answers those it held (their files are the caller's). */
    removeMany(ids: readonly string[]): StoredDownload[] {
      return db.transaction(() => ids.flatMap((id) => deleteReturning.all(id).map(fromRow)))();
    },
    /** Takes every ended record of a kind off the list: 'finished' (saved or cancelled) or 'failed'; answers them. */
    clear(kind: 'finished' | 'failed'): StoredDownload[] {
      return clearStatements[kind].all(...CLEARED_STATES[kind]).map(fromRow);
    },
    /** Runs `fn` as one transaction: its writes are kept all together or not at all. */
    batch<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
    close(): void {
      if (db.open) db.close();
    },
  };
  if (aside !== null) {
    const kept = salvage(aside);
    const found = options.saved ? findSavedFiles(options.saved, new Set(kept.map((r) => r.path))) : [];
    const all = [...kept, ...found].sort((a, b) => a.startedAt - b.startedAt);
    store.batch(() => {
      for (const r of all) store.insert(r);
    });
    console.warn(
      `The new download list holds ${kept.length} entries read from the old one and ${found.length} saved videos found in the download folders.`,
    );
  }
  return store;
}

const STATES = new Set<DownloadState>([
  'queued',
  'downloading',
  'waiting',
  'paused',
  'saved',
  'failed',
  'cancelled',
]);

/** One row of an old store as a new record, or null when its fields are not what they must be. */
function recordOfOldRow(r: Record<string, unknown>): NewDownload | null {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const int = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
  const id = text(r.id);
  const url = text(r.url);
  const devicePath = text(r.path);
  const state = text(r.state) as DownloadState | null;
  const startedAt = int(r.started_at);
  if (
    id === null ||
    !/^[A-Za-z0-9_-]{1,64}$/.test(id) ||
    url === null ||
    devicePath === null ||
    state === null ||
    !STATES.has(state) ||
    startedAt === null
  )
    return null;
  return {
    id,
    link: text(r.link),
    source: text(r.source),
    title: text(r.title),
    cover: text(r.cover),
    url,
    path: devicePath,
    state,
    bytesDone: int(r.bytes_done) ?? 0,
    bytesTotal: int(r.bytes_total),
    etag: text(r.etag),
    lastModified: text(r.last_modified),
    resumable: r.resumable === 1,
    attempts: int(r.attempts) ?? 0,
    reason: text(r.reason) as DownloadFailure | null,
    detail: detailOf(text(r.detail)),
    retryAt: int(r.retry_at),
    startedAt,
    endedAt: int(r.ended_at),
    hasTmp: r.has_tmp === 1,
  };
}

/**
 * What can still be read of a damaged store, oldest first. Rows are read in order of their
 * place; where a read fails (a damaged page), the reading goes on past it, so the rows on
 * either side of the damage are kept.
 */
function salvage(file: string): NewDownload[] {
  const out = new Map<string, NewDownload>();
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch {
    return [];
  }
  try {
    const next = db.prepare<[number], Record<string, unknown>>(
      'SELECT * FROM downloads WHERE seq > ? ORDER BY seq LIMIT 100',
    );
    const nextOne = db.prepare<[number], Record<string, unknown>>(
      'SELECT * FROM downloads WHERE seq > ? ORDER BY seq LIMIT 1',
    );
    let last: number;
    try {
      last = db.prepare<[], { m: number | null }>('SELECT max(seq) AS m FROM downloads').get()?.m ?? 0;
    } catch {
      last = Number.MAX_SAFE_INTEGER;
    }
    const take = (rows: Array<Record<string, unknown>>) => {
      for (const row of rows) {
        const r = recordOfOldRow(row);
        if (r && !out.has(r.id)) out.set(r.id, r);
      }
    };
    // After a failed read, skip ahead by a growing step; give up after many failures in a row.
    let after = 0;
    let step = 1;
    for (let failures = 0; after < last && failures < 1000;) {
      try {
        const rows = next.all(after);
        if (rows.length === 0) break;
        take(rows);
        after = Number(rows[rows.length - 1]?.seq);
        failures = 0;
        step = 1;
        continue;
      } catch {
        // A batch that crosses the damage: read it row by row up to it.
      }
      try {
        const row = nextOne.get(after);
        if (!row) break;
        take([row]);
        after = Number(row.seq);
        failures = 0;
        step = 1;
      } catch {
        after += step;
        step = Math.min(step * 2, 64);
        failures++;
      }
    }
  } catch {
    // No table to read at all: nothing is carried over.
  } finally {
    db.close();
  }
  return [...out.values()];
}

/**
 * The videos saved in the downloads' folders (one folder per host, below the storage root) whose
 * paths `known` does not hold, as saved records dated by their files. Links are not followed.
 */
function findSavedFiles(saved: SavedFolder, known: ReadonlySet<string>): NewDownload[] {
  const found: NewDownload[] = [];
  const entries = (dir: string) => {
    try {
      return fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return [];
    }
  };
  for (const folder of entries(saved.disk)) {
    if (!folder.isDirectory() || STATUS_FOLDERS.has(folder.name)) continue;
    for (const f of entries(path.join(saved.disk, folder.name))) {
      if (!f.isFile() || !f.name.endsWith('.mp4')) continue;
      const devicePath = `${saved.device}/${folder.name}/${f.name}`;
      if (known.has(devicePath)) continue;
      let st: fs.Stats;
      try {
        st = fs.statSync(path.join(saved.disk, folder.name, f.name));
      } catch {
        continue;
      }
      const at = Math.round(st.mtimeMs);
      found.push({
        id: randomUUID(),
        link: null,
        source: null,
        // The address it came from is lost with the old list.
        url: '',
        path: devicePath,
        state: 'saved',
        bytesDone: st.size,
        bytesTotal: st.size,
        etag: null,
        lastModified: null,
        resumable: false,
        attempts: 1,
        reason: null,
        startedAt: at,
        endedAt: at,
        hasTmp: false,
      });
    }
  }
  return found;
}

function prepareDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `The download list ${file} was written by a later version of the app (schema ${version}; this host knows up to ${SCHEMA_VERSION}); start a newer host, or move the file away`,
      );
    }
    // A damaged page would fail the calls that reach it, again and again: find it now.
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok')
      throw Object.assign(new Error(`The download list failed its check: ${String(check)}`), {
        code: 'SQLITE_CORRUPT',
      });
    db.pragma('journal_mode = WAL');
    // In the write-ahead log every commit is whole once written: a killed host loses none, and
    // an interrupted write is rolled back at the next open. The log is not flushed to the disk
    // at each commit (only a lost power could undo the last ones): the calls are synchronous,
    // and a flush while a large download fills the disk would hold the host's event loop.
    db.pragma('synchronous = NORMAL');
    // The log is folded back into the database every thousand pages; keep it small after that.
    db.pragma('journal_size_limit = 4194304');
    for (let v = version; v < SCHEMA_VERSION; v++) {
      db.transaction(() => {
        MIGRATIONS[v]?.(db);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
