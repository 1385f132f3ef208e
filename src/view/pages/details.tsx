/**
 * `DetailsPages`: the media files of one saved folder as tiles (2 columns), or the empty texts.
 * The folder is read again after a confirmed deletion, whenever the screen is shown again (the
 * preview or a dialog closed), and when the app has added or removed files (a save or delete of
 * the gallery, a download into this folder) has finished.
 */
import { useEffect, useRef, useState } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import { FileStorage, firstMediaFromPath } from '../../logic/filestorage';
import { MyTools } from '../../logic/tools';
import { galleryChanges } from '../../logic/tools/media';
import { Nav, useIsCurrentScreen } from '../../ui/navigation';
import { notify } from '../../ui/notify';
import { useObs } from '../../ui/observable';
import { DeleteDialog } from '../widget/deletedialog';
import { ItemImages } from '../widget/itemimages';
import { MyAppBar2 } from '../widget/myappbar2';
import { PreviewPages } from './previewpages';
import { readListing } from './readlisting';
import './details.css';

/** Tiles are made (and make their thumbnails) this far beyond the visible part of the grid. */
const DETAILS_OVERSCAN_PX = 150;

/**
 * The first read of a folder asks for this many entries, more than any screen shows tiles; the
 * whole list follows, so a folder of thousands of files draws its first screen as quickly as a
 * small one.
 */
const FIRST_SCREEN_ENTRIES = 120;

export function DetailsPages({ path }: { path: string }) {
  const [build, setBuild] = useState(0);
  const [title, setTitle] = useState<string | null>(null);
  const [files, setFiles] = useState<string[] | null>(null);
  const rebuild = () => setBuild((n) => n + 1);
  // A file deleted from the preview goes when its deletion has finished, not only when the preview closes.
  const changes = useObs(galleryChanges);
  const shown = useIsCurrentScreen();

  // Whether a list has been shown: only the first read starts with the folder's first entries,
  // later ones (shown again, after a deletion, a save) keep what is shown until the whole new
  // list is there.
  const listed = useRef(false);

  useEffect(() => {
    if (!shown) return;
    let current = true;
    void FileStorage.getTitlefrompath(path).then((t) => current && setTitle(t));
    const failed = (e: unknown) => {
      // The area stays without tiles or empty texts, which would claim the folder is empty.
      notify('Error', 'This folder cannot be read');
      throw e;
    };
    const show = (list: string[]) => {
      listed.current = true;
      setFiles(list);
    };
    let stopWhole: () => void = () => undefined;
    const readWhole = () => {
      stopWhole = readListing(() => FileStorage.getlistfrompath(path), show, failed);
    };
    let stopFirst: () => void = () => undefined;
    if (listed.current) readWhole();
    else
      stopFirst = readListing(
        () => firstMediaFromPath(path, FIRST_SCREEN_ENTRIES),
        ({ files: first, complete }) => {
          show(first);
          if (!complete) readWhole();
        },
        failed,
      );
    return () => {
      current = false;
      stopFirst();
      stopWhole();
    };
  }, [path, build, changes, shown]);

  const open = (file: string) => void Nav.push(<PreviewPages path={file} isGallery />);
  const remove = (file: string) => {
    const dialog = Nav.showDialog(
      <DeleteDialog
        onConfirm={() => {
          const deleted = MyTools.DeleteFromGallery(file);
          dialog.close();
          void deleted.then(rebuild, (e: unknown) => {
            rebuild();
            throw e;
          });
        }}
      />,
    );
  };

  return (
    <div className="details-page">
      {/* Until the name has arrived the bar has no title, but its back control already works. */}
      <MyAppBar2 title={title ?? ''} />
      <div className="details-area" data-loaded={files !== null}>
        {files !== null && files.length > 0 && (
          <VirtuosoGrid
            className="details-scroller"
            listClassName="details-grid"
            itemClassName="details-grid-item"
            // The tiles' controls are the stops for Tab (the focus scrolls the grid); the scroller is none.
            tabIndex={-1}
            data={files}
            computeItemKey={(_, path) => path}
            increaseViewportBy={DETAILS_OVERSCAN_PX}
            itemContent={(_, path) => (
              <ItemImages path={path} isGallery onOpen={() => open(path)} onDelete={() => remove(path)} />
            )}
          />
        )}
        {files !== null && files.length === 0 && (
          <div className="details-empty">
            <p className="empty-title details-empty-title">there is nothing here</p>
            <p className="details-empty-text">Sorry there are no items appears here</p>
          </div>
        )}
      </div>
    </div>
  );
}
