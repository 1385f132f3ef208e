/**
 * The link downloader's dispatcher (`MyTools.getData`): routes a link to the resolving service
 * or to the extractor, and hands the video address to the platform downloader. Every way it can
 * fail tells the user, clears the loading overlay and answers false.
 */
import { InfoProvider } from '../ads/infoprovider';
import { claimMillisName, FileStorage, nowMillis } from '../filestorage';
import { Extractor } from '../linkresolver/extractor';
import { platform } from '../../platform/index';
import { isPlainName } from '../../../common/names';
import { isPortError, type DownloadAbout, type DownloadReport } from '../../platform/index';
import { settings } from '../settings';
import { Loading } from '../../ui/overlay';
import { notify } from '../../ui/notify';
import { galleryChanged } from './media';

const RED = '#F44336';
const UNREADABLE_ANSWER = 'The download service sent an answer that cannot be read';

type Endpoint = '/tiktok' | '/twitter' | '/fb';
/**
 * A resolved link: the video's address, the folder name and the millisecond for its file name,
 * and the title and cover picture the service gave with it.
 */
type Resolved = {
  address: string;
  piece: string;
  millis: number;
  title?: string | null;
  cover?: string | null;
};

/**
 * The one thing that can help after a failure: trying again, checking the link, or making room
 * on the phone; null when nothing the user does helps.
 */
export type NextStep = 'retry' | 'check-link' | 'free-space' | null;

/** A request that stopped: what the user is told, and the one next step offered beside it. */
export interface Problem {
  message: string;
  next: NextStep;
}

/** Why a request stopped; its text is what the user sees under "Error". */
class Refusal extends Error {
  constructor(
    message: string,
    readonly next: NextStep,
  ) {
    super(message);
  }
}

/** What a link that is no whole address is told. */
export const NOT_A_LINK = 'This doesn’t look like a link';

/** Endpoint of the resolving service for a link, or null when the extractor takes it. */
export function endpointFor(link: string): Endpoint | null {
  if (!['tiktok', 'facebook', 'fb', 'instagram', 'twitter'].some((w) => link.includes(w))) return null;
  if (link.includes('tiktok')) return '/tiktok';
  if (link.includes('twitter')) return '/twitter';
  return '/fb';
}

/**
 * The folder name for a link: its third "/"-separated piece (the host of a full address), with
 * the characters that shared storage refuses in a name replaced by "_". Throws a `Refusal` for
 * a link without such a piece, or a piece that is empty, "." or "..", or too long.
 */
function folderPiece(link: string): string {
  const piece = link.split('/')[2];
  if (piece === undefined || piece === '') throw new Refusal(NOT_A_LINK, 'check-link');
  // eslint-disable-next-line no-control-regex
  const name = piece.replace(/["*/:<>?\\|\u0000-\u001f\u007f]/g, '_');
  // A host no folder can be named after ("..", hundreds of letters) is no host a video comes from.
  if (!isPlainName(name)) throw new Refusal(NOT_A_LINK, 'check-link');
  return name;
}

/**
 * Whether `address` is a whole address with its scheme. Anything less (a bare name, a path)
 * names no video, and the downloader would take it relative to the device itself.
 */
function isWholeAddress(address: string): boolean {
  return URL.canParse(address);
}

const obj = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

/** The object of the answer that holds the video's address (and its title and cover, where given). */
function videoIn(answer: unknown, endpoint: Endpoint): Record<string, unknown> | undefined {
  const data = obj(answer)?.data;
  return endpoint === '/fb' ? (Array.isArray(data) ? obj(data[0]) : undefined) : obj(data);
}

/** Reads the direct address along the endpoint's path; undefined when it is not a whole address. */
function addressIn(answer: unknown, endpoint: Endpoint): string | undefined {
  const video = videoIn(answer, endpoint);
  const value = endpoint === '/tiktok' ? video?.video : endpoint === '/twitter' ? video?.HD : video?.url;
  return typeof value === 'string' && isWholeAddress(value) ? value : undefined;
}

/** Control characters and runs of blanks, which a title shows as one space. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const BREAKS = /[\u0000-\u001f\u007f\s]+/g;
/** Most characters of a title kept. */
const TITLE_MAX = 200;

/** The title and cover the answer gives beside the address: a title as one line of text, a cover only as an http(s) address. */
function aboutIn(answer: unknown, endpoint: Endpoint): { title: string | null; cover: string | null } {
  const video = videoIn(answer, endpoint);
  const rawTitle = video?.title;
  const title = typeof rawTitle === 'string' ? rawTitle.replace(BREAKS, ' ').trim().slice(0, TITLE_MAX) : '';
  const rawCover = video?.cover;
  let cover: string | null = null;
  if (typeof rawCover === 'string' && rawCover.length <= 8192 && URL.canParse(rawCover)) {
    const u = new URL(rawCover);
    if (u.protocol === 'http:' || u.protocol === 'https:') cover = u.href;
  }
  return { title: title || null, cover };
}

async function fromResolvingService(link: string, endpoint: Endpoint): Promise<Resolved> {
  const url = settings.resolverBaseUrl.replace(/\/+$/, '') + endpoint;
  let res;
  try {
    res = await platform().http.post(url, JSON.stringify({ url: link }), {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
  } catch (e) {
    // It answered, but with more than can be read: that is no answer the app can use.
    if (isPortError(e, 'TOO_LARGE')) throw new Refusal(UNREADABLE_ANSWER, 'retry');
    throw new Refusal('The download service cannot be reached', 'retry');
  }
  if (res.status !== 200) {
    console.log('Hata: ' + res.status);
    if (res.status === 404) throw new Refusal('Video not found', 'check-link');
    throw new Refusal(`The download service failed (status ${res.status})`, 'retry');
  }
  console.log('Data Sending Success.' + res.body);
  console.log('Data Sending Success.');
  const millis = nowMillis();
  const piece = folderPiece(link);
  let answer: unknown;
  try {
    answer = JSON.parse(res.body);
  } catch {
    throw new Refusal(UNREADABLE_ANSWER, 'retry');
  }
  const address = addressIn(answer, endpoint);
  if (address === undefined) throw new Refusal('The download service found no video address', 'check-link');
  return { address, piece, millis, ...aboutIn(answer, endpoint) };
}

async function fromExtractor(link: string): Promise<Resolved> {
  Loading.show('Preparing...');
  const piece = folderPiece(link);
  const millis = nowMillis();
  const found = await Extractor.getDirectLink(link).catch(() => null);
  const first = found?.links?.[0];
  if (!first) throw new Refusal('Video not found', 'check-link');
  const address = first.href;
  if (typeof address !== 'string' || !isWholeAddress(address))
    throw new Refusal('The video has no download address', 'check-link');
  return { address, piece, millis };
}

/** What the caller of `getData` may learn besides its answer. */
export interface GetDataHooks {
  /** The source screen the link was pasted on, kept with the download's record. */
  source?: string | null;
  /** The download started, under this id of the download list. */
  onStarted?: (id: string) => void;
  /** The request stopped before a download started, with the one step that can help. */
  onProblem?: (problem: Problem) => void;
}

/**
 * Hands the address to the platform downloader; answers once the download is under way. The
 * file's name is claimed within the page only: the downloader refuses a name that a file (or an
 * unfinished one) holds on the device, and the next number is tried then.
 */
/** Counts the downloads handed off, so that each one's notifications have a key of their own. */
let downloadNotices = 0;
/** The download whose "Downloading..." is on screen: every new one takes that one bar's place. */
let downloadingShown = 0;

async function handOff(
  address: string,
  piece: string,
  millis: number,
  about: DownloadAbout,
): Promise<string> {
  let folder: string;
  try {
    folder = await FileStorage.getdirectory(piece);
  } catch (e) {
    throw new Refusal('The download folder cannot be made', isPortError(e, 'NO_SPACE') ? 'free-space' : null);
  }
  // Each notification of this download replaces the one before it; the "Downloading..." of
  // several downloads share one bar, which the end of the download it names replaces.
  const notice = ++downloadNotices;
  downloadingShown = notice;
  notify('Download', 'Downloading...', { key: 'downloading' });
  const keyNow = () => (downloadingShown === notice ? 'downloading' : `download:${notice}`);
  const listener = (report: DownloadReport) => {
    Loading.dismiss();
    console.log(String(report.progress));
    if (report.status === 'completed') {
      console.log('Downloading...');
      notify('Download', 'Download Completed', { key: keyNow() });
      galleryChanged();
    } else if (report.status === 'failed') {
      notify('Download', 'Download failed', { key: keyNow() });
    }
  };
  for (let n = millis; ;) {
    const claim = claimMillisName(folder, n, 'mp4');
    try {
      return await platform().downloader.start(
        { url: address, folder, fileName: claim.name, bufferSize: 1024 },
        listener,
        about,
      );
    } catch (e) {
      if (isPortError(e, 'ALREADY_EXISTS')) {
        n = claim.next;
        continue;
      }
      Loading.dismiss();
      notify('Download', 'Download failed', { key: keyNow() });
      throw new Refusal(
        '',
        isPortError(e, 'NO_SPACE')
          ? 'free-space'
          : isPortError(e, 'INVALID_ARGUMENT')
            ? 'check-link'
            : 'retry',
      );
    } finally {
      claim.release();
    }
  }
}

export const downloadsTools = {
  /**
   * Resolves the link to a video address and starts its download into the link's host folder.
   * Answers true once the download has started, false when it could not be.
   */
  async getData(link: string, hooks: GetDataHooks = {}): Promise<boolean> {
    if (!InfoProvider.enabledownload) {
      notify('Error', 'Download from source is not allowed', { background: RED });
      return false;
    }
    try {
      const endpoint = endpointFor(link);
      const {
        address,
        piece,
        millis,
        title = null,
        cover = null,
      } = endpoint ? await fromResolvingService(link, endpoint) : await fromExtractor(link);
      const id = await handOff(address, piece, millis, { link, source: hooks.source ?? null, title, cover });
      hooks.onStarted?.(id);
      return true;
    } catch (e) {
      Loading.dismiss();
      if (!(e instanceof Refusal)) notify('Error', 'The download could not be started');
      else if (e.message) notify('Error', e.message);
      hooks.onProblem?.(
        e instanceof Refusal
          ? { message: e.message || 'Download failed', next: e.next }
          : { message: 'The download could not be started', next: 'retry' },
      );
      return false;
    }
  },
};
