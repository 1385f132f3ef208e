/** The picture of a media file: the image itself, or a video's thumbnail with the play marker. */
import MovieIcon from '@material-symbols/svg-400/rounded/movie.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import { platform } from '../platform/index';
import { isVideoPath } from '../tools/media';
import { useThumb } from './usethumb';
import './mediapicture.css';

/**
 * Sorts the path with `isVideoPath`, then draws an image straight from its file address, or a
 * video from the state `useThumb` reports.
 */
export function MediaPicture({ path, rounded, alt }: { path: string; rounded: boolean; alt: string }) {
  const video = isVideoPath(path);
  // Stands above the image branch's early return because React needs the same hooks on every
  // render, even when `path` changes from an image to a video.
  const thumb = useThumb(path, video);
  const cls = 'media-picture' + (rounded ? ' media-picture--rounded' : '');
  if (!video) {
    return (
      <div className={cls} data-kind="image">
        <img className="media-picture-img" src={platform().files.urlOf(path)} alt={alt} loading="lazy" decoding="async" draggable={false} />
      </div>
    );
  }
  // Any state other than 'ready' shows the movie icon in the thumbnail's place; the play marker is
  // drawn either way.
  return (
    <div className={cls} data-kind="video" data-thumb={thumb.state}>
      {thumb.state === 'ready' ? (
        <img className="media-picture-img" src={thumb.url} alt={alt} draggable={false} />
      ) : (
        <div className="media-picture-placeholder" aria-hidden="true">
          <MovieIcon />
        </div>
      )}
      <PlayCircleIcon className="media-picture-play" aria-label="Play" role="img" />
    </div>
  );
}
