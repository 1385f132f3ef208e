/**
 * The screens a download entry leads to, handed to the entry by the screen that shows it (a
 * piece never opens a screen by itself).
 */
import { MyInterads } from '../../logic/ads/interads';
import { LinkRequests } from '../../logic/linkrequests';
import type { GetDataHooks } from '../../logic/tools/downloads';
import { platform, type DownloadRecord } from '../../platform/index';
import { Nav } from '../../ui/navigation';
import { showMessageBar } from '../../ui/notify';
import type { DownloadTargets } from '../widget/downloaditem';
import { MyGallery } from './gallery';
import { PreviewPages } from './previewpages';

/** "Open": the preview of the saved file, when it is still there. */
export async function openSaved(r: DownloadRecord): Promise<void> {
  if (
    !(await platform()
      .files.exists(r.path)
      .catch(() => false))
  ) {
    showMessageBar('This video is no longer on the phone', 2000);
    return;
  }
  void Nav.push(<PreviewPages path={r.path} isGallery />);
}

/** "Free up space": the gallery, where saved files can be deleted. */
export function freeUpSpace(): void {
  void Nav.push(<MyGallery />);
}

/**
 * The targets of a screen's entries. "Download again" runs the link's request as a first tap
 * does (with the interstitial after a start); `hooks` lets the screen follow what it starts.
 */
export function downloadTargets(
  hooks: (link: string, r: DownloadRecord) => GetDataHooks = (_l, r) => ({ source: r.source }),
): DownloadTargets {
  return {
    open: (r) => void openSaved(r),
    freeUpSpace,
    again: (r) => {
      if (!r.link) return;
      void LinkRequests.again(r.link, hooks(r.link, r)).then((answer) => {
        if (answer) MyInterads.ShowInter(() => {});
      });
    },
  };
}
