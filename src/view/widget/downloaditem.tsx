/**
 * One download as the downloader screen and the Downloads screen show it: its file, its state,
 * a progress bar with "42%", bytes done of total and speed while it moves, what went wrong in
 * plain words, and its actions.
 */
import type { ReactNode } from 'react';
import { CHECK_LINK_HINT, failureOf, fileNameOf, isLive, progressOf, retryDownload, stateWords } from '../../logic/downloadlist';
import { platform, type DownloadRecord } from '../../platform/index';
import { showMessageBar } from '../../ui/notify';
import './downloaditem.css';

/** What an entry's actions lead to; the screen that shows the entry gives them. */
export interface DownloadTargets {
  /** "Open": shows the saved file. */
  open(record: DownloadRecord): void;
  /** "Free up space": where saved files can be deleted. */
  freeUpSpace(): void;
}

/** Runs an action on the download; a failure says so in a message bar. */
function act(run: () => Promise<void>, failed: string): void {
  void run().catch(() => showMessageBar(failed, 2500));
}

function Action({ label, onTap, primary = false }: { label: string; onTap: () => void; primary?: boolean }) {
  return (
    <button type="button" className={`download-action ripple${primary ? ' download-action--primary' : ''}`} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * `full`: the Downloads screen's row, with every action of its state ("Cancel"; "Retry" and
 * "Remove"; "Open" and "Remove"). Otherwise the downloader screen's block, which offers the one
 * next step of its state.
 */
export function DownloadItem({ record: r, targets, full = false, onRemoved }: { record: DownloadRecord; targets: DownloadTargets; full?: boolean; onRemoved?: () => void }) {
  const { percent, bytes, speed } = progressOf(r);
  const live = isLive(r);
  const failure = r.state === 'failed' ? failureOf(r.reason) : null;
  const downloader = platform().downloader;
  const cancel = () => act(() => downloader.cancel(r.id), 'The download cannot be cancelled now');
  const retry = () => act(() => retryDownload(r.id), 'The download cannot be started again now');
  const remove = () =>
    act(async () => {
      await downloader.remove(r.id);
      onRemoved?.();
    }, 'The download cannot be removed now');

  const actions: ReactNode[] = [];
  if (live) actions.push(<Action key="cancel" label="Cancel" onTap={cancel} />);
  if (r.state === 'saved') actions.push(<Action key="open" label="Open" primary onTap={() => targets.open(r)} />);
  if (failure?.next === 'free-space') actions.push(<Action key="space" label="Free up space" primary onTap={targets.freeUpSpace} />);
  if (r.state === 'cancelled' || (r.state === 'failed' && (full || failure?.next === 'retry')))
    actions.push(<Action key="retry" label="Retry" primary={failure?.next === 'retry' || r.state === 'cancelled'} onTap={retry} />);
  if (full && !live) actions.push(<Action key="remove" label="Remove" onTap={remove} />);

  return (
    <div className={`download-item${full ? ' download-item--row' : ''}`} data-state={r.state} aria-label={fileNameOf(r)}>
      <div className="download-item-head">
        <span className="download-item-name">{fileNameOf(r)}</span>
        <span className="download-item-state">{r.state === 'downloading' && percent !== null ? `${percent}%` : stateWords(r.state)}</span>
      </div>
      {full && (r.source || r.link) && <div className="download-item-from">{[r.source, r.link].filter(Boolean).join(' · ')}</div>}
      {live && (
        <div
          className={`download-item-bar${percent === null ? ' download-item-bar--unknown' : ''}`}
          role="progressbar"
          aria-label={`Progress of ${fileNameOf(r)}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent ?? undefined}
        >
          <span style={percent === null ? undefined : { width: `${percent}%` }} />
        </div>
      )}
      {failure && (
        <p className="download-item-problem" role={full ? undefined : 'alert'}>
          {failure.words}
          {failure.next === 'check-link' && <span className="download-item-hint"> {CHECK_LINK_HINT}</span>}
        </p>
      )}
      <div className="download-item-foot">
        <span className="download-item-bytes">
          {live || r.state === 'saved' ? bytes : ''}
          {speed && <span className="download-item-speed"> · {speed}</span>}
        </span>
        <span className="download-item-actions">{actions}</span>
      </div>
    </div>
  );
}
