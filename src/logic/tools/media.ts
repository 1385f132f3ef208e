/** Part of `MyTools` (see `../tools.ts`): thumbnails, sharing, and the gallery's file actions. */
import { FileStorage, storageRoot } from '../filestorage';
import { platform, type ThumbnailRequest } from '../../platform/index';
import { notify } from '../../ui/notify';
import { Observable } from '../../ui/observable';

/**
 * Counts the files the app has added or removed (the gallery's own actions, finished downloads),
 * so the gallery and open folders read again.
 */
export const galleryChanges = new Observable<number>(0);
export function galleryChanged(): void {
  galleryChanges.value = galleryChanges.value + 1;
}

/** What a tile or the preview asks of the thumbnail generator. */
const THUMBNAIL_REQUEST: ThumbnailRequest = {
  format: 'jpeg',
  maxWidth: 128,
  maxHeight: 0,
  timeMs: 0,
  quality: 25,
};

/** A path names a video when the text after its last "." is exactly "mp4". */
export function isVideoPath(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && path.slice(dot + 1) === 'mp4';
}

/** The app's share text: "Our Great App: " + app name + " - " + application id. */
export function shareText(appName: string, packageName: string): string {
  return 'Our Great App: ' + appName + ' - ' + packageName;
}

export const mediaTools = {
  /** The thumbnail of the video at `path`; fails when none can be made. `signal` gives it up. */
  async getThumb(path: string, signal?: AbortSignal): Promise<Uint8Array> {
    const bytes = await platform().thumbnails.videoThumbnail(path, THUMBNAIL_REQUEST, { signal });
    if (!bytes || bytes.length === 0) throw new Error('No thumbnail for ' + path);
    return bytes;
  },

  /** Hands the app's share text to the share sheet. */
  async shareApp(): Promise<void> {
    const info = await platform().packageInfo.get();
    await platform().share.share(shareText(info.appName, info.packageName));
  },

  /** Hands the file itself to the share sheet (the preview of a status). */
  async shareFile(path: string): Promise<void> {
    await platform().share.share('', { filePath: path });
  },

  /** Copies the file into the WhatsApp folder; "Save" / "Image save to Gallery" once it is there. */
  SaveToGallery(path: string): void {
    void FileStorage.writeCounterwa(path).then(() => {
      notify('Save', 'Image save to Gallery');
      galleryChanged();
    });
  },

  /** Deletes the file; "Delete" / "Image delete from Gallery" once it has gone. */
  DeleteFromGallery(path: string): Promise<void> {
    return FileStorage.deleteCounter(path).then(() => {
      notify('Delete', 'Image delete from Gallery');
      galleryChanged();
    });
  },

  /** The folders directly under the storage root, in the file system's order. */
  async getListDirectory(): Promise<string[]> {
    const { packageName } = await platform().packageInfo.get();
    const root = storageRoot(packageName);
    const entries = await platform().files.list(root);
    const folders: string[] = [];
    for (const entry of entries) {
      if (entry.kind !== 'directory') continue;
      const folder = root + '/' + entry.name;
      folders.push(folder);
      console.log(folder);
    }
    return folders;
  },
};
