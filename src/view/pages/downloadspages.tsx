/**
 * `DownloadsPages`: every download newest first, with its state and actions. The list is read a
 * page at a time as it scrolls and only the rows on screen (and a margin) are built, so ten
 * thousand entries open as fast as ten; it follows the download service's changes as they come.
 *
 * A search field and chips choose what the list shows (the service filters). A long press, the
 * space bar or "Select" begins selecting; the selection is taken off the list, with its files or
 * without. "Clear finished" and "Clear failed" take whole kinds off. Every removal can be undone
 * while its bar is up: the entries are only hidden until then, and nothing (no file either) goes
 * before the bar does.
 */
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download_for_offline.svg?react';
import MoreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { DownloadPager, readWholeView, removeDownloads } from '../../logic/downloadlist';
import { platform, type DownloadFilter, type DownloadGroup, type DownloadRecord } from '../../platform/index';
import { Nav, useBackHandler } from '../../ui/navigation';
import { showMessageBar, useNotificationsBelow } from '../../ui/notify';
import { useObs } from '../../ui/observable';
import { DownloadItem } from '../widget/downloaditem';
import { MyAppBar2 } from '../widget/myappbar2';
import { downloadTargets } from './downloadtargets';
import './downloadspages.css';

/** How long a removal can be undone. */
const UNDO_MS = 5000;
/** How long the search waits for the typing to pause. */
const SEARCH_SETTLE_MS = 150;

const CHIPS: { group: DownloadGroup; label: string }[] = [
  { group: 'all', label: 'All' },
  { group: 'active', label: 'Active' },
  { group: 'saved', label: 'Saved' },
  { group: 'failed', label: 'Failed' },
];

/** What a removal will do once its undo bar goes, and what the list hides until then. */
interface Pending {
  text: string;
  hides: (r: DownloadRecord) => boolean;
  commit: () => Promise<unknown>;
}

/** Who is selected: some entries by id, or the whole view with some taken out again. */
type Selection = { active: false } | { active: true; all: boolean; ids: Set<string> };

const entries = (n: number) => (n === 1 ? '1 entry' : `${n} entries`);
const files = (n: number) => (n === 1 ? '1 file' : `${n} files`);

function Gap() {
  return <div className="downloads-gap" />;
}

/** Asks once before files are deleted, naming how many. */
function DeleteFilesDialog({ count, onConfirm }: { count: number; onConfirm: () => void }) {
  return (
    <div
      className="delete-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="delete-files-title"
      aria-describedby="delete-files-message"
    >
      <h2 id="delete-files-title" className="delete-dialog-title">
        Delete {files(count)}?
      </h2>
      <p id="delete-files-message" className="delete-dialog-message">
        The {count === 1 ? 'video is' : 'videos are'} deleted from the phone and taken off the list.
      </p>
      <div className="delete-dialog-actions">
        <button type="button" className="delete-dialog-button delete-dialog-button--yes" onClick={onConfirm}>
          Delete
        </button>
        <button
          type="button"
          className="delete-dialog-button delete-dialog-button--no"
          onClick={() => Nav.closeDialog()}
        >
          Cancel
        </button>
      </div>
    </div>
  );
}

export function DownloadsPages() {
  const [pager] = useState(() => new DownloadPager());
  const [targets] = useState(() => downloadTargets());
  // Every change of a shown record redraws the rows on screen (the version is their context).
  const version = useObs(pager.version);
  const [text, setText] = useState('');
  const [group, setGroup] = useState<DownloadGroup>('all');
  const [selection, setSelection] = useState<Selection>({ active: false });
  const [menu, setMenu] = useState(false);
  const [pending, setPending] = useState<Pending | null>(null);
  const pendingRef = useRef<Pending | null>(null);
  const filter: DownloadFilter = { group, text: text.trim() };
  // Notifications (a download's "Downloading...", say) keep below the first entry.
  const firstRow = useRef<HTMLDivElement | null>(null);
  const rowsMoved = useNotificationsBelow(firstRow);
  const firstRowRef = useCallback(
    (el: HTMLDivElement | null) => {
      firstRow.current = el;
      if (el) rowsMoved();
    },
    [rowsMoved],
  );
  const filterRef = useRef(filter);
  filterRef.current = filter;
  // The back action ends selecting (or closes the menu) before it leaves the screen.
  useBackHandler(() => {
    if (selection.active) setSelection({ active: false });
    else if (menu) setMenu(false);
    else Nav.pop();
  });

  useEffect(() => {
    pager.open();
    return () => pager.close();
  }, [pager]);

  useEffect(() => {
    const t = setTimeout(() => pager.setFilter({ group, text: text.trim() }), text ? SEARCH_SETTLE_MS : 0);
    return () => clearTimeout(t);
  }, [pager, group, text]);

  /** Runs the removal waiting for its undo time to end, now. */
  const commitPending = useCallback(() => {
    const p = pendingRef.current;
    if (!p) return;
    pendingRef.current = null;
    setPending(null);
    void p.commit().then(
      () => pager.unhide(),
      () => {
        pager.unhide();
        showMessageBar('The entries cannot be removed now', 2500);
      },
    );
  }, [pager]);

  // The undo time: the removal runs when it ends, or when the screen closes.
  useEffect(() => {
    if (!pending) return;
    const t = setTimeout(commitPending, UNDO_MS);
    return () => clearTimeout(t);
  }, [pending, commitPending]);
  useEffect(() => () => commitPending(), [commitPending]);

  const removeLater = (p: Pending) => {
    commitPending();
    pendingRef.current = p;
    setPending(p);
    pager.hide(p.hides);
  };

  const undo = () => {
    pendingRef.current = null;
    setPending(null);
    pager.unhide();
  };

  /** The selected records (the whole view read once when all of it is selected). */
  const selectedRecords = async (s: Selection & { active: true }): Promise<DownloadRecord[]> => {
    if (!s.all) {
      const shown: DownloadRecord[] = [];
      for (let i = 0; i < (pager.count ?? 0); i++) {
        const r = pager.at(i);
        if (r && s.ids.has(r.id)) shown.push(r);
      }
      // Entries selected and then scrolled far out of the pages kept are found by id.
      const missing = [...s.ids].filter((id) => !shown.some((r) => r.id === id));
      const found = await Promise.all(
        missing.map((id) =>
          platform()
            .downloader.get(id)
            .catch(() => null),
        ),
      );
      return shown.concat(found.filter((r): r is DownloadRecord => r !== null));
    }
    // With all selected, `ids` holds the ones taken out again.
    return (await readWholeView(filterRef.current)).filter((r) => !s.ids.has(r.id));
  };

  const removeSelected = async (withFiles: boolean) => {
    if (!selection.active) return;
    let records: DownloadRecord[];
    try {
      records = await selectedRecords(selection);
    } catch {
      showMessageBar('The entries cannot be read now', 2500);
      return;
    }
    if (records.length === 0) return;
    const ids = new Set(records.map((r) => r.id));
    const count = records.filter((r) => r.state === 'saved' && !r.fileMissing).length;
    // Without a saved file among them there is nothing to ask about: they only leave the list.
    const deleting = withFiles && count > 0;
    const go = () => {
      setSelection({ active: false });
      removeLater({
        text: deleting ? `${files(count)} deleted` : `${entries(ids.size)} removed`,
        hides: (r) => ids.has(r.id),
        commit: () => removeDownloads([...ids], deleting),
      });
    };
    if (!deleting) return go();
    const dialog = Nav.showDialog(
      <DeleteFilesDialog
        count={count}
        onConfirm={() => {
          dialog.close();
          go();
        }}
      />,
    );
  };

  const clearKind = (kind: 'finished' | 'failed') => {
    setMenu(false);
    const hides =
      kind === 'finished'
        ? (r: DownloadRecord) => r.state === 'saved' || r.state === 'cancelled'
        : (r: DownloadRecord) => r.state === 'failed';
    removeLater({
      text: kind === 'finished' ? 'Finished downloads cleared' : 'Failed downloads cleared',
      hides,
      commit: () => platform().downloader.clear(kind),
    });
  };

  const toggle = (id: string) =>
    setSelection((s) => {
      if (!s.active) return { active: true, all: false, ids: new Set([id]) };
      const ids = new Set(s.ids);
      if (ids.has(id)) ids.delete(id);
      else ids.add(id);
      return { ...s, ids };
    });
  const isSelected = (id: string) =>
    selection.active && (selection.all ? !selection.ids.has(id) : selection.ids.has(id));
  const count = pager.count;
  const selectedCount = !selection.active
    ? 0
    : selection.all
      ? Math.max(0, (count ?? 0) - selection.ids.size)
      : selection.ids.size;
  const filtered = group !== 'all' || text.trim() !== '';

  return (
    <div className="downloads-page">
      {selection.active ? (
        <header className="app-bar app-bar--pink downloads-select-bar">
          <button
            type="button"
            className="app-bar-leading icon-button"
            aria-label="Stop selecting"
            onClick={() => setSelection({ active: false })}
          >
            <CloseIcon aria-hidden="true" />
          </button>
          <h1 className="app-bar-title downloads-select-title">{selectedCount} selected</h1>
          <button
            type="button"
            className="downloads-bar-button"
            onClick={() => setSelection({ active: true, all: true, ids: new Set() })}
          >
            Select all
          </button>
        </header>
      ) : (
        <MyAppBar2
          title="Downloads"
          trailing={
            <button
              type="button"
              className="icon-button"
              aria-label="More options"
              aria-haspopup="menu"
              aria-expanded={menu}
              onClick={() => setMenu((m) => !m)}
            >
              <MoreIcon aria-hidden="true" />
            </button>
          }
        />
      )}
      {menu && !selection.active && (
        <>
          {/* A tap anywhere beside the open menu closes it, as a menu does on the phone. */}
          <div className="downloads-menu-away" aria-hidden="true" onPointerDown={() => setMenu(false)} />
          <div className="downloads-menu" role="menu" aria-label="Downloads options">
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                setMenu(false);
                setSelection({ active: true, all: false, ids: new Set() });
              }}
            >
              Select
            </button>
            <button type="button" role="menuitem" onClick={() => clearKind('finished')}>
              Clear finished
            </button>
            <button type="button" role="menuitem" onClick={() => clearKind('failed')}>
              Clear failed
            </button>
          </div>
        </>
      )}
      <div className="downloads-tools">
        <label className="downloads-search">
          <SearchIcon aria-hidden="true" />
          <input
            type="search"
            aria-label="Search downloads"
            placeholder="Search by title, source or file name"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </label>
        <div className="downloads-chips" role="group" aria-label="Show">
          {CHIPS.map((c) => (
            <button
              key={c.group}
              type="button"
              className="downloads-chip"
              aria-pressed={group === c.group}
              onClick={() => setGroup(c.group)}
            >
              {c.label}
            </button>
          ))}
        </div>
      </div>
      <div className="downloads-area" data-loaded={count !== null} data-total={count ?? undefined}>
        {count === 0 && !filtered && (
          <div className="downloads-empty" role="status">
            <DownloadIcon className="downloads-empty-picture" aria-hidden="true" />
            <p className="empty-title downloads-empty-title">No downloads yet</p>
            <button
              type="button"
              className="download-action download-action--primary ripple"
              onClick={() => Nav.pop()}
            >
              Download a video
            </button>
          </div>
        )}
        {count === 0 && filtered && (
          <div className="downloads-empty" role="status">
            <p className="downloads-empty-text">No downloads match</p>
          </div>
        )}
        {count === null && pager.failed && (
          <p className="downloads-empty-text downloads-failed">The downloads cannot be read now.</p>
        )}
        {count !== null && count > 0 && (
          <Virtuoso
            className="downloads-scroller"
            totalCount={count}
            defaultItemHeight={132}
            increaseViewportBy={400}
            computeItemKey={(i) => pager.at(i)?.id ?? `at-${i}`}
            rangeChanged={({ startIndex, endIndex }) => pager.show(startIndex, endIndex)}
            components={{ Header: Gap }}
            context={{ version, selection }}
            itemContent={(i) => {
              const r = pager.at(i);
              return r ? (
                <div ref={i === 0 ? firstRowRef : undefined}>
                  <DownloadItem
                    record={r}
                    targets={targets}
                    full
                    onRemoved={() => pager.refresh()}
                    selection={{
                      active: selection.active,
                      selected: isSelected(r.id),
                      toggle: () => toggle(r.id),
                    }}
                  />
                </div>
              ) : (
                <div className="download-item download-item--row downloads-placeholder" aria-hidden="true" />
              );
            }}
          />
        )}
      </div>
      {selection.active && (
        <div className="downloads-select-actions">
          <button
            type="button"
            className="download-action ripple"
            disabled={selectedCount === 0}
            onClick={() => void removeSelected(false)}
          >
            Remove from list
          </button>
          <button
            type="button"
            className="download-action download-action--primary ripple"
            disabled={selectedCount === 0}
            onClick={() => void removeSelected(true)}
          >
            Delete with files
          </button>
        </div>
      )}
      {pending && (
        <div className="downloads-undo" role="status">
          <span>{pending.text}</span>
          <button type="button" className="downloads-undo-button" onClick={undo}>
            Undo
          </button>
        </div>
      )}
    </div>
  );
}
