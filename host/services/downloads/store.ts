/**
 * The download list on disk: one SQLite database in the app's private data, as an Android app
 * keeps its Room database. Write-ahead log: every committed change survives a killed host, and
 * a write cut off midway leaves the store as it was before.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DownloadFailure, DownloadRecord, DownloadState } from '../../../common/ports';
import { linkKey } from '../../../common/links';

/** The version of the schema below; a store of a later version is not opened. */
const SCHEMA_VERSION = 1;

const SCHEMA = `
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

/** A record as the store keeps it: what the page sees, plus what the host needs to go on. */
export interface StoredDownload extends Omit<DownloadRecord, 'title' | 'cover' | 'detail' | 'retryAt' | 'fileMissing'> {
  /** The list's order: newest is highest. */
  seq: number;
  /** The first answer allowed a later try to go on from the bytes on disk. */
  resumable: boolean;
  /** A .tmp file of this download may be on disk. */
  hasTmp: boolean;
}

/** The columns a change may set. */
export type DownloadChange = Partial<Omit<StoredDownload, 'seq' | 'id' | 'speed'>>;

interface Row {
  seq: number;
  id: string;
  link: string | null;
  link_key: string | null;
  source: string | null;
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
  started_at: number;
  ended_at: number | null;
  has_tmp: number;
}

const COLUMN: Record<keyof DownloadChange, keyof Row> = {
  link: 'link',
  source: 'source',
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
  startedAt: 'started_at',
  endedAt: 'ended_at',
  hasTmp: 'has_tmp',
};

function fromRow(r: Row): StoredDownload {
  return {
    seq: r.seq,
    id: r.id,
    link: r.link,
    source: r.source,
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
    startedAt: r.started_at,
    endedAt: r.ended_at,
    resumable: r.resumable === 1,
    hasTmp: r.has_tmp === 1,
  };
}

const toColumn = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

/**
 * Opens the store at `file` (creating it and its folder when missing). A file that is no
 * database of this kind is moved aside under a ".broken-<time>" name and a new store begun, so
 * one bad file cannot keep the phone from starting.
 */
export function openDownloadStore(file: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let db: Database.Database;
  try {
    db = prepareDatabase(file);
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code !== 'SQLITE_NOTADB' && code !== 'SQLITE_CORRUPT') throw e;
    const aside = `${file}.broken-${Date.now()}`;
    fs.renameSync(file, aside);
    for (const extra of ['-wal', '-shm']) fs.rmSync(file + extra, { force: true });
    console.warn(`The download list could not be read; it was moved to ${aside} and a new one begun.`);
    db = prepareDatabase(file);
  }

  const insertRow =
    db.prepare<Row>(`INSERT INTO downloads (id, link, link_key, source, url, path, state, bytes_done, bytes_total, etag, last_modified, resumable, attempts, reason, started_at, ended_at, has_tmp)
    VALUES (@id, @link, @link_key, @source, @url, @path, @state, @bytes_done, @bytes_total, @etag, @last_modified, @resumable, @attempts, @reason, @started_at, @ended_at, @has_tmp)`);
  const byId = db.prepare<[string], Row>('SELECT * FROM downloads WHERE id = ?');
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM downloads');
  const page = db.prepare<[number, number], Row>('SELECT * FROM downloads ORDER BY seq DESC LIMIT ? OFFSET ?');
  const byLink = db.prepare<[string, string], Row>('SELECT * FROM downloads WHERE link_key = ? AND state = ? ORDER BY seq DESC');
  const liveByLink = db.prepare<[string], Row>("SELECT * FROM downloads WHERE link_key = ? AND state IN ('queued', 'downloading', 'waiting') ORDER BY seq DESC LIMIT 1");
  const live = db.prepare<[], Row>("SELECT * FROM downloads WHERE state IN ('queued', 'downloading', 'waiting') ORDER BY seq");
  const leftovers = db.prepare<[], Row>("SELECT * FROM downloads WHERE has_tmp = 1 AND state NOT IN ('queued', 'downloading', 'waiting')");
  const deleteRow = db.prepare<[string]>('DELETE FROM downloads WHERE id = ?');
  const progress = db.prepare<[number, string]>('UPDATE downloads SET bytes_done = ? WHERE id = ?');
  const updates = new Map<string, Database.Statement>();
  const progressMany = db.transaction((items: Array<{ id: string; bytesDone: number }>) => {
    for (const i of items) progress.run(i.bytesDone, i.id);
  });

  return {
    /** Adds a record; answers it with its place in the list. */
    insert(r: Omit<StoredDownload, 'seq' | 'speed'>): StoredDownload {
      const row = {
        id: r.id,
        link: r.link,
        link_key: r.link === null ? null : linkKey(r.link),
        source: r.source,
        url: r.url,
        path: r.path,
        state: r.state,
        bytes_done: r.bytesDone,
        bytes_total: r.bytesTotal,
        etag: r.etag,
        last_modified: r.lastModified,
        resumable: r.resumable ? 1 : 0,
        attempts: r.attempts,
        reason: r.reason,
        started_at: r.startedAt,
        ended_at: r.endedAt,
        has_tmp: r.hasTmp ? 1 : 0,
      };
      const seq = Number(insertRow.run(row as Row).lastInsertRowid);
      return { ...r, seq, speed: 0 };
    },
    /** Sets the given columns of one record, in one transaction. */
    update(id: string, change: DownloadChange): void {
      const keys = (Object.keys(change) as Array<keyof DownloadChange>).filter((k) => change[k] !== undefined).sort();
      if (keys.length === 0) return;
      const sig = keys.join(',');
      let stmt = updates.get(sig);
      if (!stmt) {
        const sets = keys.map((k) => `${COLUMN[k]} = ?`);
        if (keys.includes('link')) sets.push('link_key = ?');
        stmt = db.prepare(`UPDATE downloads SET ${sets.join(', ')} WHERE id = ?`);
        updates.set(sig, stmt);
      }
      const values = keys.map((k) => toColumn(change[k]));
      if (keys.includes('link')) values.push(change.link == null ? null : linkKey(change.link));
      stmt.run(...values, id);
    },
    /** Writes the bytes done of several moving downloads at once. */
    saveProgress(items: Array<{ id: string; bytesDone: number }>): void {
      if (items.length > 0) progressMany(items);
    },
    get(id: string): StoredDownload | null {
      const r = byId.get(id);
      return r ? fromRow(r) : null;
    },
    /** One page of the list, newest first. */
    page(offset: number, limit: number): { total: number; items: StoredDownload[] } {
      return { total: count.get()!.n, items: page.all(limit, offset).map(fromRow) };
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
    /** Every queued, moving or waiting record, oldest first. */
    live(): StoredDownload[] {
      return live.all().map(fromRow);
    },
    /** Ended records whose .tmp may still be on disk. */
    leftovers(): StoredDownload[] {
      return leftovers.all().map(fromRow);
    },
    remove(id: string): void {
      deleteRow.run(id);
    },
    /** Runs `fn` as one transaction: its writes are kept all together or not at all. */
    batch<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
    close(): void {
      if (db.open) db.close();
    },
  };
}

function prepareDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // In the write-ahead log every commit is whole once written: a killed host loses none, and
    // an interrupted write is rolled back at the next open. The log is not flushed to the disk
    // at each commit (only a lost power could undo the last ones): the calls are synchronous,
    // and a flush while a large download fills the disk would hold the host's event loop.
    db.pragma('synchronous = NORMAL');
    // The log is folded back into the database every thousand pages; keep it small after that.
    db.pragma('journal_size_limit = 4194304');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) throw new Error(`The download list is of a later version (${version}) than this host knows`);
    if (version === 0) {
      db.transaction(() => {
        db.exec(SCHEMA);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    }
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
