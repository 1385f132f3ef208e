/**
 * `PreviewPages`: one file shown large under "Preview", with "Share", "Save" and, for the app's
 * own saved files, "Delete". A video's thumbnail opens the video player.
 */
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import SaveIcon from '@material-symbols/svg-400/rounded/save.svg?react';
import ShareIcon from '@material-symbols/svg-400/rounded/share.svg?react';
import { MyTools } from '../../logic/tools';
import { isVideoPath } from '../../logic/tools/media';
import { Nav } from '../../ui/navigation';
import { Button1 } from '../widget/button1';
import { DeleteDialog } from '../widget/deletedialog';
import { MediaPicture } from '../widget/mediapicture';
import { MyAppBar2 } from '../widget/myappbar2';
import { VideoPlayerPages } from './videoplayer';
import './previewpages.css';

/**
 * Shows one file, with `isGallery` deciding what may be done to it: true offers Delete and makes
 * Share send the app's text, false leaves Delete out and shares the file itself. Save takes the
 * same `path` in both cases.
 */
export function PreviewPages({ path, isGallery }: { path: string; isGallery: boolean }) {
  const video = isVideoPath(path);
  // The part after the last slash, so `/x/clip.mp4` gives `clip.mp4`; a path without a slash is
  // its own name. It serves as the picture's alternative text and in the play button's label.
  const name = path.split('/').pop() ?? path;

  const share = () => {
    // A status is shared as the file itself; the app's saved files share the app's text.
    if (isGallery) void MyTools.shareApp();
    else void MyTools.shareFile(path);
  };
  const remove = () => {
    // `dialog` is read only when the user confirms, by which time `showDialog` has returned and
    // the constant is set.
    const dialog = Nav.showDialog(
      <DeleteDialog
        onConfirm={() => {
          // The deletion is started but not awaited, so the dialog and then this screen close
          // without waiting for its outcome.
          void MyTools.DeleteFromGallery(path);
          dialog.close();
          Nav.pop();
        }}
      />,
    );
  };

  return (
    <div className="preview-pages">
      <MyAppBar2 title="Preview" />
      {video ? (
        <button
          type="button"
          className="preview-picture preview-picture--video"
          aria-label={`Play ${name}`}
          onClick={() => void Nav.push(<VideoPlayerPages path={path} />)}
        >
          <MediaPicture path={path} rounded={false} alt={name} />
        </button>
      ) : (
        <div className="preview-picture">
          <MediaPicture path={path} rounded={false} alt={name} />
        </div>
      )}
      <div className="preview-actions">
        <Button1 icon={<ShareIcon aria-hidden="true" />} label="Share" onTap={share} />
        <Button1
          icon={<SaveIcon aria-hidden="true" />}
          label="Save"
          onTap={() => MyTools.SaveToGallery(path)}
        />
        {isGallery && <Button1 icon={<DeleteIcon aria-hidden="true" />} label="Delete" onTap={remove} />}
      </div>
    </div>
  );
}
