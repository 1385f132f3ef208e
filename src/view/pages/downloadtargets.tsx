/**
 * The screens a download entry leads to, handed to the entry by the screen that shows it (a
 * piece never opens a screen by itself).
 */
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

export const downloadTargets: DownloadTargets = {
  open: (r) => void openSaved(r),
  freeUpSpace,
};
