/**
 * `MyGallery`: the folders under the app's storage root, in the file system's order, as a grid
 * of folder cells (3 columns), or a word on how to start when nothing has been saved yet. A tap
 * opens the folder's `DetailsPages`.
 */
import { useEffect, useState } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import folderIcon from '../../../assets/images/icon_folder.png';
import { FileStorage, storageRoot } from '../../logic/filestorage';
import { isPortError, platform } from '../../platform/index';
import { MyTools } from '../../logic/tools';
import { galleryChanges } from '../../logic/tools/media';
import { Nav, useIsCurrentScreen } from '../../ui/navigation';
import { notify } from '../../ui/notify';
import { useObs } from '../../ui/observable';
import { MyAppBar2 } from '../widget/myappbar2';
import { DetailsPages } from './details';
import { readListing } from './readlisting';
import './gallery.css';

function FolderName({ folder }: { folder: string }) {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    void FileStorage.getTitlefrompath(folder).then((n) => current && setName(n));
    return () => {
      current = false;
    };
  }, [folder]);
  return <span className="gallery-cell-name">{name ?? ''}</span>;
}

function FolderCell({ folder, onOpen }: { folder: string; onOpen: () => void }) {
  return (
    <button type="button" className="gallery-cell ripple" data-path={folder} onClick={onOpen}>
      <img className="gallery-cell-icon" src={folderIcon} alt="" draggable={false} />
      <FolderName folder={folder} />
    </button>
  );
}

/** What the gallery shows: its folders, or that nothing has been saved yet (no storage root). */
type Listing = { folders: string[] } | { nothingSaved: true };

/**
 * The folders, or `nothingSaved` when the storage root does not exist yet. The root is looked
 * for first, so a new device's gallery makes no listing request that is bound to fail.
 */
async function readGallery(): Promise<Listing> {
  const { packageName } = await platform().packageInfo.get();
  if (!(await platform().files.exists(storageRoot(packageName)))) return { nothingSaved: true };
  return { folders: await MyTools.getListDirectory() };
}

function NothingSaved() {
  return (
    <div className="gallery-empty" role="status">
      <p className="empty-title gallery-empty-title">Nothing saved yet</p>
      <p className="gallery-empty-text">
        Pick a source on Home and download a video from its link, or save a WhatsApp status: what you save
        shows up here.
      </p>
    </div>
  );
}

export function MyGallery() {
  const [listing, setListing] = useState<Listing | null>(null);
  // Read again whenever the gallery is the screen shown (first, and on coming back from a folder)
  // and when the app has added or removed files meanwhile (a download that finished).
  const current = useIsCurrentScreen();
  const changes = useObs(galleryChanges);

  useEffect(() => {
    if (!current) return;
    return readListing(readGallery, setListing, (e) => {
      // A root that went away meanwhile is a gallery with nothing saved. Any other failure says
      // so instead of passing for a gallery with nothing in it.
      if (isPortError(e, 'NOT_FOUND')) return setListing({ nothingSaved: true });
      setListing({ folders: [] });
      notify('Error', 'The gallery cannot be read');
      throw e;
    });
  }, [current, changes]);

  const folders = listing && 'folders' in listing ? listing.folders : null;
  const open = (folder: string) => void Nav.push(<DetailsPages path={folder} />);

  return (
    <div className="gallery-page">
      <MyAppBar2 title="My Download Gallery" />
      <div className="gallery-area" data-loaded={listing !== null}>
        {listing && 'nothingSaved' in listing && <NothingSaved />}
        {folders && (
          <VirtuosoGrid
            className="gallery-scroller"
            listClassName="gallery-grid"
            itemClassName="gallery-grid-item"
            // The cells are the stops for Tab (the focus scrolls the grid); the scroller is none.
            tabIndex={-1}
            data={folders}
            computeItemKey={(_, folder) => folder}
            increaseViewportBy={200}
            itemContent={(_, folder) => <FolderCell folder={folder} onOpen={() => open(folder)} />}
          />
        )}
      </div>
    </div>
  );
}
