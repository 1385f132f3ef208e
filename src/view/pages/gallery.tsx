/**
 * `MyGallery`: the folders under the app's storage root, in the file system's order, as a grid
 * of folder cells (3 columns). A tap opens the folder's `DetailsPages`.
 */
import { useEffect, useState } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import folderIcon from '../../../assets/images/icon_folder.png';
import { FileStorage } from '../../logic/filestorage';
import { isPortError } from '../../platform/index';
import { MyTools } from '../../logic/tools';
import { Nav } from '../../ui/navigation';
import { notify } from '../../ui/notify';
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

export function MyGallery() {
  const [folders, setFolders] = useState<string[] | null>(null);
  const [build, setBuild] = useState(0);

  useEffect(() => {
    return readListing(
      () => MyTools.getListDirectory(),
      setFolders,
      (e) => {
        // Nothing saved yet: no storage root, so an empty gallery. Any other failure says so
        // instead of passing for a gallery with nothing in it.
        setFolders([]);
        if (isPortError(e, 'NOT_FOUND')) return;
        notify('Error', 'The gallery cannot be read');
        throw e;
      },
    );
  }, [build]);

  const open = (folder: string) => {
    // Back from a folder, the gallery lists the root again.
    void Nav.push(<DetailsPages path={folder} />).then(() => setBuild((n) => n + 1));
  };

  return (
    <div className="gallery-page">
      <MyAppBar2 title="My Download Gallery" />
      <div className="gallery-area" data-loaded={folders !== null}>
        {folders && (
          <VirtuosoGrid
            className="gallery-scroller"
            listClassName="gallery-grid"
            itemClassName="gallery-grid-item"
            totalCount={folders.length}
            computeItemKey={(i) => folders[i]}
            increaseViewportBy={200}
            itemContent={(i) => <FolderCell folder={folders[i]} onOpen={() => open(folders[i])} />}
          />
        )}
      </div>
    </div>
  );
}
