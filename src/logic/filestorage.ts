/**
 * `FileStorage`: the app's saved-media storage under "/storage/emulated/0/Download/<app id>".
 * One folder per download host, "WhatsApp" and "WA Business" for saved statuses. Every operation
 * goes through the files, package-information and permission ports.
 */
import { platform } from '../platform/index';
import { isPortError, PortError } from '../platform/index';
import { isPlainName } from '../../common/names';

const SHARED_DOWNLOADS = '/storage/emulated/0/Download/';
/** The endings of a media file, tested in this order, exactly and case-sensitively. */
const MEDIA_ENDINGS = ['.jpg', '.png', '.mp4', '.jpeg'];

/** Whether a path names a media file (a picture or a video the app shows). */
export function isMediaPath(path: string): boolean {
  return MEDIA_ENDINGS.some((ending) => path.endsWith(ending));
}

/** The storage root for the app with this application id (no "/" at its end). */
export function storageRoot(packageName: string): string {
  return SHARED_DOWNLOADS + packageName;
}

/** Names picked but not yet on disk, so two saves in the same millisecond never share one. */
const reserved = new Set<string>();

/** Whole milliseconds since the Unix epoch. */
export function nowMillis(): number {
  return Math.trunc(Date.now());
}

/** A folder segment is one plain name (see `isPlainName`). */
function assertSegment(segment: string): void {
  if (!isPlainName(segment)) {
    throw new PortError('INVALID_ARGUMENT', 'A folder name must be one plain name');
  }
}

/** Creates one folder level; a folder that appeared meanwhile (a parallel call) is fine. */
async function ensureFolder(path: string): Promise<void> {
  const files = platform().files;
  if (await files.exists(path)) return;
  try {
    await files.createDirectory(path);
  } catch (e) {
    if (!(isPortError(e, 'ALREADY_EXISTS') && (await files.isDirectory(path)))) throw e;
  }
}

/**
 * Claims the name "<n>.<ext>" in `folder` for this page, counting up from `millis` past the names
 * that another save of this page holds; nothing on disk is looked at (the caller's own step fails
 * when a file holds it, and it then claims the next one). `release()` frees the claim.
 */
export function claimMillisName(
  folder: string,
  millis: number,
  extension: string,
): { name: string; next: number; release: () => void } {
  for (let n = millis; ; n++) {
    const name = `${n}.${extension}`;
    const full = folder + name;
    if (reserved.has(full)) continue;
    reserved.add(full);
    return { name, next: n + 1, release: () => reserved.delete(full) };
  }
}

/**
 * Reserves a name "<millis>.<ext>" in `folder` that no file (nor an unfinished "<name>.tmp")
 * holds, counting up from `millis`. `release()` frees the reservation once the file exists or
 * the attempt is over.
 */
async function reserveMillisName(
  folder: string,
  millis: number,
  extension: string,
): Promise<{ name: string; release: () => void }> {
  const files = platform().files;
  for (let n = millis; ; n++) {
    const name = `${n}.${extension}`;
    const full = folder + name;
    if (reserved.has(full)) continue;
    reserved.add(full);
    const [file, partial] = await Promise.all([files.exists(full), files.exists(full + '.tmp')]);
    const taken = file || partial;
    if (!taken) return { name, release: () => reserved.delete(full) };
    reserved.delete(full);
  }
}

/** The folder root + "/" + name + "/", created if missing. */
async function folderUnderRoot(name: string): Promise<string> {
  const folder = (await FileStorage.getExternalDocumentPath()) + '/' + name + '/';
  await ensureFolder(folder);
  return folder;
}

async function saveCopy(source: string, millis: number, folderOf: () => Promise<string>): Promise<boolean> {
  const folder = await folderOf();
  const extension = source.slice(source.lastIndexOf('.') + 1);
  const { name, release } = await reserveMillisName(folder, millis, extension);
  try {
    await platform().files.copy(source, folder + name);
  } finally {
    release();
  }
  console.log('Save file');
  return true;
}

/** One listing of the folder: a missing folder (or a file in its place) gives the empty list. */
function listOrEmpty(path: string, first?: number) {
  const files = platform().files;
  const listed = first === undefined ? files.list(path) : files.list(path, { first });
  return listed.catch((e: unknown) => {
    if (isPortError(e, 'NOT_FOUND') || isPortError(e, 'NOT_A_DIRECTORY')) return [];
    throw e;
  });
}

/** The media files among listed entries of the folder, in their order. */
function mediaOf(path: string, entries: ReadonlyArray<{ name: string }>): string[] {
  const base = path.endsWith('/') ? path : path + '/';
  return entries.map((e) => base + e.name).filter(isMediaPath);
}

/**
 * The media files among the folder's first `count` entries (the file system's order), as
 * `getlistfrompath` gives them, and whether they are known to be the whole folder (fewer
 * entries than asked for). A screen of a large folder draws these while it reads the whole list.
 */
export async function firstMediaFromPath(
  path: string,
  count: number,
): Promise<{ files: string[]; complete: boolean }> {
  const entries = await listOrEmpty(path, count);
  return { files: mediaOf(path, entries), complete: entries.length < count };
}

/**
 * The storage root's path once the storage permission has been checked (and asked for when it is
 * not granted; the answer is not looked at). The application id and the permission's state are
 * read side by side, as neither waits for the other.
 */
async function checkedRoot(): Promise<string> {
  const p = platform();
  const [{ packageName }, state] = await Promise.all([p.packageInfo.get(), p.permissions.storageStatus()]);
  if (state !== 'granted') await p.permissions.requestStorage();
  const root = storageRoot(packageName);
  console.log('Saved Path: ' + root);
  return root;
}

export const FileStorage = {
  /** The storage root (no "/" at its end), created with its parents; checks the permission first. */
  async getExternalDocumentPath(): Promise<string> {
    const root = await checkedRoot();
    await platform().files.createDirectory(root, { recursive: true });
    return root;
  },

  /**
   * The folder for downloads from one host: root + "/" + segment + "/", created if missing. The
   * root and the folder are made by one call, as a download waits for them before it starts.
   */
  async getdirectory(segment: string): Promise<string> {
    assertSegment(segment);
    const folder = (await checkedRoot()) + '/' + segment + '/';
    await platform().files.createDirectory(folder, { recursive: true });
    return folder;
  },

  async getdirectorywa(): Promise<string> {
    return folderUnderRoot('WhatsApp');
  },

  async getdirectorywabussines(): Promise<string> {
    return folderUnderRoot('WA Business');
  },

  /** Copies the file into the WhatsApp folder as "<millis>.<ext>", never over an existing file. */
  async writeCounterwa(path: string): Promise<boolean> {
    const millis = nowMillis();
    return saveCopy(path, millis, FileStorage.getdirectorywa);
  },

  /** Copies the file into the WA Business folder as "<millis>.<ext>", never over an existing file. */
  async writeCounterwabusiness(path: string): Promise<boolean> {
    const millis = nowMillis();
    return saveCopy(path, millis, FileStorage.getdirectorywabussines);
  },

  /** The media files directly in the folder, in the file system's order; [] when it is missing. */
  async getlistfrompath(path: string): Promise<string[]> {
    return mediaOf(path, await listOrEmpty(path));
  },

  /** The last "/"-separated piece of the path. */
  async getTitlefrompath(path: string): Promise<string> {
    return path.slice(path.lastIndexOf('/') + 1);
  },

  async deleteCounter(path: string): Promise<boolean> {
    await platform().files.delete(path);
    return true;
  },
};
