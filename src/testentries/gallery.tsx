/** Test entry for the gallery and viewer screens (until the home screen leads there). */
import type { ReactNode } from 'react';
import { DetailsPages } from '../pages/details';
import { MyGallery } from '../pages/gallery';
import { PreviewPages } from '../pages/previewpages';
import { VideoPlayerPages } from '../pages/videoplayer';
import { ItemImages } from '../widget/itemimages';
import { Nav } from '../ui/navigation';

export const screens: Record<string, (...args: string[]) => ReactNode> = {
  MyGallery: () => <MyGallery />,
  DetailsPages: (path) => <DetailsPages path={path} />,
  PreviewPages: (path, isGallery) => <PreviewPages path={path} isGallery={isGallery === 'true'} />,
  VideoPlayerPages: (path) => <VideoPlayerPages path={path} />,
  /** Status tiles as a status screen shows them: each tile opens its preview without "Delete". */
  StatusTiles: (...paths) => (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: '260px', overflow: 'auto', height: '100%' }}>
      {paths.map((p) => (
        <ItemImages key={p} path={p} isGallery={false} onOpen={() => void Nav.push(<PreviewPages path={p} isGallery={false} />)} onDelete={() => undefined} />
      ))}
    </div>
  ),
};
