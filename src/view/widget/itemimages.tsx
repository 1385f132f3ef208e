/**
 * `ItemImages`: the grid tile of one media file. The picture above, a control bar below with
 * share on the left and save (status files) or delete (saved files) on the right. A tap outside
 * the controls runs `onOpen`.
 */
import DeleteForeverIcon from '@material-symbols/svg-400/rounded/delete_forever.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import ShareIcon from '@material-symbols/svg-400/rounded/share.svg?react';
import type { MouseEvent } from 'react';
import { MyInterads } from '../../logic/ads/interads';
import { FileStorage } from '../../logic/filestorage';
import { MyTools } from '../../logic/tools';
import { showMessageBar } from '../../ui/notify';
import { MediaPicture } from './mediapicture';
import './itemimages.css';

export interface ItemImagesProps {
  path: string;
  isGallery: boolean;
  onOpen: () => void;
  onDelete: () => void;
}

/** The save flow of a status tile: the interstitial first, then the copy, then the message. */
function saveStatus(path: string): void {
  MyInterads.ShowInter(() => {
    void FileStorage.writeCounterwabusiness(path).then(() => showMessageBar('Image Saved to Gallery', 4000));
  });
}

export function ItemImages({ path, isGallery, onOpen, onDelete }: ItemImagesProps) {
  const name = path.split('/').pop() ?? path;
  const control = (action: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
  // A tap anywhere on the card outside the two controls opens the file. For the keyboard and
  // screen readers the picture is the open button, beside (not around) the two controls, and
  // every control names its file.
  return (
    <div className="item-images ripple" role="group" aria-label={name} data-path={path} onClick={onOpen}>
      <button type="button" className="item-images-picture" aria-label={`Open ${name}`}>
        <MediaPicture path={path} rounded alt={name} />
      </button>
      <div className="item-images-bar">
        <button
          type="button"
          className="item-images-control"
          aria-label={`Share ${name}`}
          onClick={control(() => void MyTools.shareApp())}
        >
          <ShareIcon aria-hidden="true" />
        </button>
        {isGallery ? (
          <button
            type="button"
            className="item-images-control"
            aria-label={`Delete ${name}`}
            onClick={control(onDelete)}
          >
            <DeleteForeverIcon aria-hidden="true" />
          </button>
        ) : (
          <button
            type="button"
            className="item-images-control"
            aria-label={`Save ${name}`}
            onClick={control(() => saveStatus(path))}
          >
            <DownloadIcon aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
