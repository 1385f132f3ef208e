/**
 * The picture of a media file: the image itself, or a video's thumbnail with the play marker.
 * A picture that cannot be shown (broken, empty, gone) gives a neutral placeholder instead of the
 * browser's broken-image sign.
 */
import ImageIcon from '@material-symbols/svg-400/rounded/image.svg?react';
import MovieIcon from '@material-symbols/svg-400/rounded/movie.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import { useState } from 'react';
import { platform } from '../../platform/index';
import { isVideoPath } from '../../logic/tools/media';
import { useThumb } from './usethumb';
import './mediapicture.css';

export function MediaPicture({ path, rounded, alt }: { path: string; rounded: boolean; alt: string }) {
  const video = isVideoPath(path);
  // Called for images too, because hooks must run in the same order on every render; with `video`
  // false its effect returns before it asks for a thumbnail.
  const thumb = useThumb(path, video);
  // Keeps the address that failed, not a flag. If `path` moves from a broken picture to another
  // one, the new `src` no longer equals `brokenSrc`, so the new image is tried at once without a
  // reset. The same address stays failed while this component is mounted, unless a different one
  // fails after it.
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const cls = 'media-picture' + (rounded ? ' media-picture--rounded' : '');
  if (!video) {
    const src = platform().files.urlOf(path);
    return (
      <div className={cls} data-kind="image" data-picture={brokenSrc === src ? 'failed' : 'file'}>
        {brokenSrc === src ? (
          <div className="media-picture-placeholder" role="img" aria-label={alt}>
            <ImageIcon aria-hidden="true" />
          </div>
        ) : (
          <img
            className="media-picture-img"
            src={src}
            alt={alt}
            loading="lazy"
            decoding="async"
            draggable={false}
            onError={() => setBrokenSrc(src)}
          />
        )}
      </div>
    );
  }
  // Both `making` and `failed` show the movie icon, as only `ready` carries a `url`; `data-thumb`
  // is what tells the two apart in the page.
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
