/**
 * One download as the downloader screen and the Downloads screen show it: a picture (the saved
 * video's first frame, or the cover given with the link while it runs), its title, where it came
 * from, its size, length and day, its state in words (progress, time left, the countdown to the
 * next try, what went wrong), and its actions, each named with the entry's title.
 */
import CheckIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import LinkIcon from '@material-symbols/svg-400/rounded/link.svg?react';
import MovieIcon from '@material-symbols/svg-400/rounded/movie.svg?react';
import UncheckedIcon from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?react';
import {
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
  type SVGProps,
} from 'react';
import {
  canPause,
  CHECK_LINK_HINT,
  failureOf,
  formatBytes,
  hostOf,
  isLive,
  lengthWords,
  progressOf,
  retryDownload,
  retryingIn,
  stateWords,
  titleOf,
  whenWords,
} from '../../logic/downloadlist';
import { explainUnsupported } from '../../logic/unsupported';
import { platform, type DownloadRecord } from '../../platform/index';
import { showMessageBar } from '../../ui/notify';
import { useNow, useSavedVideo, type SavedVideo } from './usevideofacts';
import './downloaditem.css';

/** What an entry's actions lead to; the screen that shows the entry gives them. */
export interface DownloadTargets {
  /** "Open": shows the saved file. */
  open(record: DownloadRecord): void;
  /** "Free up space": where saved files can be deleted. */
  freeUpSpace(): void;
  /** "Download again": a new download of the entry's link. */
  again(record: DownloadRecord): void;
}

/** The entry's part in a selection of many (the Downloads screen). */
export interface EntrySelection {
  /** Whether the screen is selecting: a tap then adds or takes away the entry. */
  active: boolean;
  selected: boolean;
  /** Adds the entry to the selection or takes it out (and begins selecting when not yet). */
  toggle(): void;
}

type Svg = ComponentType<SVGProps<SVGSVGElement>>;

// The sources' own marks, as Home's tiles show them.
const SOURCE_ICONS: Record<string, Svg> = Object.fromEntries(
  Object.entries(
    import.meta.glob<Svg>('../../../assets/images/icon_*.svg', {
      query: '?react',
      import: 'default',
      eager: true,
    }),
  ).map(([k, v]) => [k.replace(/^.*icon_(.*)\.svg$/, '$1'), v]),
);

/** How long a press must last to begin selecting. */
const LONG_PRESS_MS = 500;

/** Runs an action on the download; a failure says so in a message bar. */
function act(run: () => Promise<void>, failed: string): void {
  // What this phone cannot do says why the first time; after that, and for other failures, the plain words.
  void run().catch((e: unknown) => explainUnsupported(e) || showMessageBar(failed, 2500));
}

function Action({
  label,
  title,
  onTap,
  primary = false,
}: {
  label: string;
  title: string;
  onTap: () => void;
  primary?: boolean;
}) {
  return (
    <button
      type="button"
      className={`download-action ripple${primary ? ' download-action--primary' : ''}`}
      aria-label={`${label} ${title}`}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {label}
    </button>
  );
}

/** What the entry is, in the words of its state line, and whether it can be played. */
function stateLine(
  r: DownloadRecord,
  missing: boolean,
  video: SavedVideo,
  now: number,
  percent: number | null,
): { text: string; tone: 'plain' | 'good' | 'bad' } {
  if (missing) return { text: 'File deleted', tone: 'bad' };
  if (r.state === 'saved' && video.state === 'known' && !video.playable)
    return { text: 'Can’t play this video', tone: 'bad' };
  if (r.state === 'saved') return { text: stateWords('saved'), tone: 'good' };
  if (r.state === 'waiting') return { text: retryingIn(r.retryAt, now), tone: 'plain' };
  if (r.state === 'downloading' && percent !== null) return { text: `${percent}%`, tone: 'plain' };
  return { text: stateWords(r.state), tone: r.state === 'failed' ? 'bad' : 'plain' };
}

function Picture({ r, video }: { r: DownloadRecord; video: SavedVideo }) {
  const [brokenCover, setBrokenCover] = useState<string | null>(null);
  const src =
    r.state === 'saved'
      ? video.state === 'known'
        ? video.picture
        : null
      : r.cover && brokenCover !== r.cover
        ? r.cover
        : null;
  return (
    <div className="download-item-picture" data-picture={src ? 'shown' : 'none'} aria-hidden="true">
      {src ? (
        <img
          src={src}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          onError={() => r.cover && setBrokenCover(r.cover)}
        />
      ) : (
        <MovieIcon />
      )}
      {r.state === 'saved' && video.state === 'known' && video.durationMs !== null && video.playable && (
        <span className="download-item-length">{lengthWords(video.durationMs)}</span>
      )}
    </div>
  );
}

/**
 * `full`: the Downloads screen's row, with every action of its state. Otherwise the downloader
 * screen's block, which offers the next steps of its state.
 */
export function DownloadItem({
  record: r,
  targets,
  full = false,
  onRemoved,
  selection,
}: {
  record: DownloadRecord;
  targets: DownloadTargets;
  full?: boolean;
  onRemoved?: () => void;
  selection?: EntrySelection;
}) {
  const title = titleOf(r);
  const { percent, bytes, speed, left } = progressOf(r);
  const live = isLive(r);
  const video = useSavedVideo(r.path, r.state === 'saved' && !r.fileMissing);
  // Gone, as the list knows it or as looking at the file found before the list heard of it.
  const missing = r.state === 'saved' && (r.fileMissing || (video.state === 'known' && video.missing));
  const saved = r.state === 'saved' && !missing;
  const now = useNow(r.state === 'waiting' && r.retryAt !== null);
  const failure = r.state === 'failed' ? failureOf(r) : null;
  const unplayable = saved && video.state === 'known' && !video.playable;
  const line = stateLine(r, missing, video, now, percent);
  const downloader = platform().downloader;
  const host = hostOf(r);
  const Icon = (r.source && SOURCE_ICONS[r.source.toLowerCase()]) || LinkIcon;
  const selecting = selection?.active === true;

  const cancel = () => act(() => downloader.cancel(r.id), 'The download cannot be cancelled now');
  const retry = () => act(() => retryDownload(r.id), 'The download cannot be started again now');
  const pause = () => act(() => downloader.pause(r.id), 'The download cannot be paused now');
  const resume = () => act(() => downloader.resume(r.id), 'The download cannot be resumed now');
  const retryNow = () => act(() => downloader.retryNow(r.id), 'The download cannot be tried again now');
  const remove = () =>
    act(async () => {
      await downloader.remove(r.id);
      onRemoved?.();
    }, 'The download cannot be removed now');

  const actions: ReactNode[] = [];
  const add = (key: string, label: string, onTap: () => void, primary = false) =>
    actions.push(<Action key={key} label={label} title={title} onTap={onTap} primary={primary} />);
  if (r.state === 'waiting') add('retry-now', 'Retry now', retryNow, true);
  if (canPause(r)) add('pause', 'Pause', pause);
  if (r.state === 'paused') add('resume', 'Resume', resume, true);
  if (live) add('cancel', 'Cancel', cancel);
  if (saved && !unplayable) add('open', 'Open', () => targets.open(r), true);
  if ((missing || unplayable) && r.link) add('again', 'Download again', () => targets.again(r), true);
  if (failure?.next === 'free-space') add('space', 'Free up space', targets.freeUpSpace, true);
  if (r.state === 'cancelled' || r.state === 'failed')
    add('retry', 'Retry', retry, failure?.next !== 'free-space');
  if ((full || missing) && !live) add('remove', 'Remove', remove);

  // Selecting: a long press or the space bar begins it, a tap then adds or takes away.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  const selectable = full && selection !== undefined;
  const rowHandlers = selectable
    ? {
        onPointerDown: () => {
          endPress();
          const p = {
            fired: false,
            timer: setTimeout(
              () => ((p.fired = true), selection.active || selection.toggle()),
              LONG_PRESS_MS,
            ),
          };
          press.current = p;
        },
        onPointerUp: endPress,
        onPointerLeave: endPress,
        onPointerCancel: endPress,
        onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
        onClick: () => {
          const fired = press.current?.fired ?? false;
          press.current = null;
          if (selecting && !fired) selection.toggle();
        },
        onKeyDown: (e: KeyboardEvent) => {
          if (e.key !== ' ' || e.target !== e.currentTarget) return;
          e.preventDefault();
          selection.toggle();
        },
      }
    : {};

  const facts = [
    host,
    saved ? formatBytes(r.bytesDone) : null,
    whenWords(r.endedAt ?? r.startedAt, now),
  ].filter((x): x is string => !!x);
  const moving = [bytes, speed, left].filter((x): x is string => !!x);
  const foot = moving.length > 0 && live;

  return (
    <div
      className={`download-item${full ? ' download-item--row' : ''}${selection?.selected ? ' download-item--selected' : ''}`}
      data-id={r.id}
      data-state={r.state}
      data-file={missing ? 'missing' : unplayable ? 'unplayable' : undefined}
      role={selectable ? (selecting ? 'checkbox' : 'group') : 'group'}
      aria-checked={selecting ? selection.selected : undefined}
      aria-label={title}
      tabIndex={selectable ? 0 : undefined}
      {...rowHandlers}
    >
      <div className="download-item-main">
        <div className="download-item-picture-slot">
          <Picture r={r} video={video} />
          {selecting && (
            <span className="download-item-check" aria-hidden="true">
              {selection.selected ? <CheckIcon /> : <UncheckedIcon />}
            </span>
          )}
        </div>
        <div className="download-item-text">
          <div className="download-item-head">
            <span className="download-item-name">{title}</span>
            <span className={`download-item-state download-item-state--${line.tone}`}>{line.text}</span>
          </div>
          <div className="download-item-from-row">
            <Icon className="download-item-source" aria-hidden="true" />
            <span className="download-item-from">{facts.join(' · ')}</span>
          </div>
          {foot && (
            <div className="download-item-bytes">
              {moving.map((m, i) => (
                <span key={i} className={i === 0 ? undefined : 'download-item-speed'}>
                  {i > 0 && ' · '}
                  {m}
                </span>
              ))}
            </div>
          )}
        </div>
      </div>
      {live && r.state !== 'paused' && r.state !== 'waiting' && (
        <div
          className={`download-item-bar${percent === null ? ' download-item-bar--unknown' : ''}`}
          role="progressbar"
          aria-label={`Progress of ${title}`}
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
      {actions.length > 0 && !selecting && <div className="download-item-actions">{actions}</div>}
    </div>
  );
}
