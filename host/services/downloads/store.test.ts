/**
 * The download list on disk: each schema step from a database the step before made, a later
 * version refused, a damaged list rebuilt (what it still holds kept, the saved videos found
 * again), the list's groups and search in SQL, and taking many entries off at once.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadFilter, DownloadState } from '../../../common/ports';
import { openDownloadStore, SCHEMA_VERSION, type NewDownload } from './store';

// The first schema exactly as the first hosts wrote it: the migrations must take such a file up.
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
PRAGMA user_version = 1;
`;

/**
 * Ends in a slash because paths are built by plain joining, as in FOLDER + 'moving.mp4'. Its last
 * folder is also the word a search below must not find.
 */
const FOLDER = '/storage/emulated/0/Download/app/example.com/';

/**
 * Builds a complete row from an id and a state. The link, the url and the file name all come from
 * the id, so 'moving' is expected later at FOLDER + 'moving.mp4'. Only a failed row gets a reason,
 * and `more` is spread last so that it overrides any default.
 */
function entry(id: string, state: DownloadState, more: Partial<NewDownload> = {}): NewDownload {
  return {
    id,
    link: `https://example.com/${id}`,
    source: null,
    url: `https://cdn.example.com/${id}.mp4`,
    path: `${FOLDER}${id}.mp4`,
    state,
    bytesDone: 0,
    bytesTotal: null,
    etag: null,
    lastModified: null,
    resumable: false,
    attempts: 1,
    reason: state === 'failed' ? 'network' : null,
    startedAt: 1,
    endedAt: null,
    hasTmp: false,
    ...more,
  };
}

let dir: string;
let file: string;
// Each test gets a folder of its own. The 'databases' folder inside it is named but not made, so
// the tests that go straight to openDownloadStore also need it to cope with a missing parent.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'store-'));
  file = path.join(dir, 'databases', 'downloads.db');
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('schema steps', () => {
  it('takes a first-version list up: its rows keep their fields, the new ones are empty, and search finds them', async () => {
    // A plain better-sqlite3 connection does not make missing folders, so the parent has to exist
    // before the old file can be written.
    await fs.mkdir(path.dirname(file), { recursive: true });
    const old = new Database(file);
    old.exec(SCHEMA_1);
    // Row 'a' is finished and has a source; row 'b' is still moving and has neither link nor
    // source. The columns left out here, such as etag and resumable, take the defaults of the
    // first schema.
    old
      .prepare(
        `INSERT INTO downloads (id, link, link_key, source, url, path, state, bytes_done, bytes_total, attempts, started_at, ended_at, has_tmp)
         VALUES ('a', 'https://x.test/1', 'https://x.test/1', 'Tiktok', 'https://cdn.test/a', '${FOLDER}1700000000000.mp4', 'saved', 5, 5, 1, 10, 20, 0),
                ('b', NULL, NULL, NULL, 'https://cdn.test/b', '${FOLDER}1700000000001.mp4', 'downloading', 2, 9, 2, 30, NULL, 1)`,
      )
      .run();
    old.close();

    const store = openDownloadStore(file);
    try {
      // Title, cover, detail and retryAt have no column in the first schema, so their nulls can
      // only come from the migration.
      expect(store.get('a')).toMatchObject({
        state: 'saved',
        source: 'Tiktok',
        bytesDone: 5,
        title: null,
        cover: null,
        detail: null,
        retryAt: null,
      });
      expect(store.live().map((r) => r.id)).toEqual(['b']);
      // Row 'b' has no title or source, so its file name is all a search can match. The row was
      // written before the migration, which shows that old rows are searchable too and not just
      // newly inserted ones.
      expect(store.list(0, 10, { group: 'all', text: '1700000000001' }).items.map((r) => r.id)).toEqual([
        'b',
      ]);
      expect(store.list(0, 10, { group: 'all', text: 'tikTOK' }).items.map((r) => r.id)).toEqual(['a']);
    } finally {
      store.close();
    }
    const db = new Database(file, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('refuses a list of a later version and leaves it as it was', async () => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const later = new Database(file);
    later.exec(
      `CREATE TABLE downloads (seq INTEGER PRIMARY KEY); PRAGMA user_version = ${SCHEMA_VERSION + 1};`,
    );
    later.close();
    // Read after the writer has closed, so the bytes are settled. Comparing the whole file
    // afterwards catches any change, even one made before the version was refused.
    const before = await fs.readFile(file);
    expect(() => openDownloadStore(file)).toThrow(
      `schema ${SCHEMA_VERSION + 1}; this host knows up to ${SCHEMA_VERSION}`,
    );
    expect(await fs.readFile(file)).toEqual(before);
  });
});

describe('a damaged list', () => {
  it('is moved aside and rebuilt: readable rows kept, saved videos found again, statuses and partial files left out', async () => {
    // `root` is where the videos lie during the test, `device` is the prefix the rows carry. The
    // store is given both as `saved`, and what it finds under the one must be listed under the
    // other.
    const root = path.join(dir, 'Download', 'app');
    const device = '/storage/emulated/0/Download/app';
    // Enough rows to fill many pages, so that losing one page costs only a small share of them.
    const N = 3000;
    const store = openDownloadStore(file);
    store.batch(() => {
      for (let i = 0; i < N; i++) {
        store.insert(
          entry(`r${i}`, 'saved', {
            title: `A video with a long enough title, number ${i}`,
            path: `${device}/example.com/${i}.mp4`,
            startedAt: i,
          }),
        );
      }
    });
    store.close();

    // Damage one page of the table's rows deep inside the file: the file still opens, the
    // rows on that page no longer read.
    const probe = new Database(file, { readonly: true });
    // dbstat has a row for each page of the file. The name keeps the indexes out, and leaf pages
    // are the ones that hold the table's rows.
    const leaves = probe
      .prepare<[], { pageno: number }>(
        "SELECT pageno FROM dbstat WHERE name = 'downloads' AND pagetype = 'leaf' ORDER BY pageno",
      )
      .all();
    const pageSize = probe.pragma('page_size', { simple: true }) as number;
    probe.close();
    // The middle leaf lies well away from the file's first page, which holds the header and the
    // schema, and from the first and last rows, which are expected to survive.
    const damaged = leaves[Math.floor(leaves.length / 2)]!.pageno;
    const fh = await fs.open(file, 'r+');
    // SQLite counts pages from 1, so page n starts at (n - 1) * pageSize: with 4096-byte pages,
    // page 3 starts at byte 8192. The 'r+' mode overwrites in place without cutting the file
    // short.
    await fh.write(Buffer.alloc(pageSize, 0x5a), 0, pageSize, (damaged - 1) * pageSize);
    await fh.close();
    const raw = new Database(file);
    // Summing the title lengths has to read every row, so it must reach the damaged page. This
    // proves the damage took hold before the rebuild is tried.
    expect(() => raw.prepare('SELECT sum(length(title)) FROM downloads').get()).toThrow(/malformed|corrupt/);
    raw.close();

    // The download folders: every video of the old list, one it never knew, a partial file and
    // a saved status.
    await fs.mkdir(path.join(root, 'example.com'), { recursive: true });
    await fs.mkdir(path.join(root, 'WhatsApp'), { recursive: true });
    await fs.mkdir(path.join(root, 'cdn.test'), { recursive: true });
    // Files exist for the lost rows as well, under the same names the old rows used. A kept row
    // must therefore not be added a second time, and a lost one must come back from its file.
    for (let i = 0; i < N; i++) await fs.writeFile(path.join(root, 'example.com', `${i}.mp4`), 'video');
    await fs.writeFile(path.join(root, 'cdn.test', 'new.mp4'), 'a new one');
    await fs.writeFile(path.join(root, 'cdn.test', 'part.mp4.tmp'), 'part');
    await fs.writeFile(path.join(root, 'WhatsApp', 'status.mp4'), 'status');

    const reopened = openDownloadStore(file, { saved: { device, disk: root } });
    try {
      // The limit is above the N + 1 entries expected, so a video listed twice would show up here
      // and not be cut off.
      const { total, items } = reopened.list(0, N + 10);
      const kept = items.filter((r) => /^r\d+$/.test(r.id));
      // Rows before and after the damage are kept, newest first; those on the page are not.
      expect(kept[0]?.id).toBe(`r${N - 1}`);
      expect(kept.at(-1)?.id).toBe('r0');
      // Fewer than N shows that the damage really cost rows; the next check limits the loss to
      // under 100.
      expect(kept.length).toBeLessThan(N);
      expect(kept.length).toBeGreaterThan(N - 100);
      expect(kept.every((r) => r.title?.startsWith('A video'))).toBe(true);
      // Each video comes back once: by its old record, or found again as a saved entry.
      const found = items.filter((r) => !/^r\d+$/.test(r.id));
      expect(found.every((r) => r.state === 'saved' && r.bytesDone === r.bytesTotal)).toBe(true);
      // Both sides are sorted because found entries need not stand where their old rows stood.
      // Equal arrays rule out missing and doubled videos alike, and also the .tmp file and the
      // status.
      expect(items.map((r) => r.path).sort()).toEqual(
        [
          ...Array.from({ length: N }, (_, i) => `${device}/example.com/${i}.mp4`),
          `${device}/cdn.test/new.mp4`,
        ].sort(),
      );
      expect(total).toBe(N + 1);
      // 'a new one' is nine bytes long, so the size comes from the file on disk.
      expect(reopened.list(0, 1, { group: 'saved', text: 'new.mp4' }).items[0]).toMatchObject({
        path: `${device}/cdn.test/new.mp4`,
        bytesTotal: 9,
      });
    } finally {
      reopened.close();
    }
    expect((await fs.readdir(path.dirname(file))).some((n) => /^downloads\.db\.broken-\d+$/.test(n))).toBe(
      true,
    );
  });
});

describe('the list', () => {
  let store: ReturnType<typeof openDownloadStore>;
  beforeEach(() => {
    store = openDownloadStore(file);
    // Every row has the same startedAt, so "newest first" below rests on the order of insertion:
    // 'cancelled' leads and 'queued1' comes last.
    store.batch(() => {
      store.insert(entry('queued1', 'queued', { title: 'Éclair au café' }));
      store.insert(entry('moving', 'downloading', { source: 'Vimeo' }));
      store.insert(entry('waiting', 'waiting', { retryAt: 99 }));
      store.insert(entry('paused', 'paused', { hasTmp: true }));
      // The one row with a percent sign or an underscore in a searched field. If '%' acted as a
      // wildcard, searching for it would give all eight rows instead of this one.
      store.insert(entry('saved1', 'saved', { title: '100% real_clip', path: `${FOLDER}1700000000000.mp4` }));
      store.insert(entry('saved2', 'saved', { title: 'Holiday', cover: 'https://cdn.example.com/c.jpg' }));
      store.insert(entry('failed1', 'failed', { detail: { kind: 'not-video', gave: 'page' } }));
      store.insert(entry('cancelled', 'cancelled'));
    });
  });
  // Runs before the outer afterEach, so the database is closed by the time its folder is removed.
  afterEach(() => store.close());

  const ids = (f?: DownloadFilter) => store.list(0, 100, f).items.map((r) => r.id);

  it.each<[DownloadFilter | undefined, string[]]>([
    [undefined, ['cancelled', 'failed1', 'saved2', 'saved1', 'paused', 'waiting', 'moving', 'queued1']],
    [{ group: 'active', text: '' }, ['paused', 'waiting', 'moving', 'queued1']],
    [{ group: 'saved', text: '' }, ['saved2', 'saved1']],
    [{ group: 'failed', text: '' }, ['failed1']],
    // The title, the source and the file name, case folded also beyond ASCII.
    [{ group: 'all', text: 'ÉCLAIR' }, ['queued1']],
    [{ group: 'all', text: 'vimeo' }, ['moving']],
    [{ group: 'saved', text: '17000000' }, ['saved1']],
    // Wildcards are letters like any other.
    [{ group: 'all', text: '100%' }, ['saved1']],
    [{ group: 'all', text: '0%' }, ['saved1']],
    [{ group: 'all', text: 'l_c' }, ['saved1']],
    [{ group: 'all', text: '_' }, ['saved1']],
    [{ group: 'all', text: '%' }, ['saved1']],
    // The folder and the address are not searched, nor does a search reach across fields.
    [{ group: 'all', text: 'example.com' }, []],
    [{ group: 'all', text: "x' OR '1'='1" }, []],
    [{ group: 'active', text: 'holiday' }, []],
  ])('%j shows %j, newest first', (filter, expected) => {
    expect(ids(filter)).toEqual(expected);
    // The total has to follow the filter too, and not count the whole table.
    expect(store.list(0, 100, filter).total).toBe(expected.length);
  });

  it('pages a group by offset and limit, counting the whole group', () => {
    // The group newest first is paused, waiting, moving, queued1. Offset 1 skips 'paused' and
    // limit 2 stops after 'moving', while the total stays 4.
    expect(store.list(1, 2, { group: 'active', text: '' })).toMatchObject({
      total: 4,
      items: [{ id: 'waiting' }, { id: 'moving' }],
    });
  });

  it('keeps what the page shows beside the transfer, and search follows a change of title', () => {
    expect(store.get('failed1')).toMatchObject({ detail: { kind: 'not-video', gave: 'page' } });
    expect(store.get('waiting')).toMatchObject({ retryAt: 99 });
    store.update('saved2', { title: 'Mountains', detail: { kind: 'too-big', needed: 10, free: 1 } });
    expect(store.get('saved2')).toMatchObject({
      title: 'Mountains',
      detail: { kind: 'too-big', needed: 10, free: 1 },
    });
    // 'Holiday' stood only in the old title, so a hit here would mean the search still used text
    // from before the update.
    expect(ids({ group: 'all', text: 'holiday' })).toEqual([]);
    expect(ids({ group: 'all', text: 'mountains' })).toEqual(['saved2']);
  });

  it('does not take paused downloads up at start, nor treat their .tmp as left over', () => {
    // Oldest first, the reverse of the list's order. The paused row has hasTmp set, which makes
    // the empty leftovers below a real check.
    expect(store.live().map((r) => r.id)).toEqual(['queued1', 'moving', 'waiting']);
    expect(store.leftovers()).toEqual([]);
  });

  it('removes many at once and clears a kind, answering the rows it took off', () => {
    // An unknown id such as 'nope' is passed over without an error and without a row in the
    // answer.
    expect(store.removeMany(['saved1', 'nope', 'moving']).map((r) => [r.id, r.path])).toEqual([
      ['saved1', `${FOLDER}1700000000000.mp4`],
      ['moving', `${FOLDER}moving.mp4`],
    ]);
    // 'saved1' is already gone, so 'finished' takes the other saved row and the cancelled one but
    // leaves the failed one for its own kind. Sorting keeps the check free of the order in which
    // rows are answered.
    expect(
      store
        .clear('finished')
        .map((r) => r.id)
        .sort(),
    ).toEqual(['cancelled', 'saved2']);
    expect(store.clear('failed').map((r) => r.id)).toEqual(['failed1']);
    expect(ids()).toEqual(['paused', 'waiting', 'queued1']);
  });
});
