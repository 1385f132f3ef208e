/**
 * The status screen that `WaPages` and `WaBussinesPages` share: the permission prompt until
 * access to the chat app's status folder is granted, then the grid of its statuses (or the
 * empty state). The access flag lives in `MyProvider`, so a later visit starts from it.
 */
import { useEffect, useRef, useState } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import permissionImage from '../../../assets/images/image_permission.png';
import { MyProvider } from '../../logic/provider';
import { MyTools } from '../../logic/tools';
import { Nav } from '../../ui/navigation';
import type { Observable } from '../../ui/observable';
import { useObs } from '../../ui/observable';
import { Registry } from '../../ui/registry';
import { ItemImages } from '../widget/itemimages';
import { MyAppBar2 } from '../widget/myappbar2';
import { PreviewPages } from './previewpages';
import './statuspage.css';

/** Tiles are made (and make their thumbnails) this far beyond the visible part of the grid. */
const OVERSCAN_PX = 200;

export interface StatusPageProps {
  title: string;
  /** The chat app's status folder, relative to the root of shared storage. */
  folder: string;
  /** The page's access flag in `MyProvider`. */
  flagOf: (provider: MyProvider) => Observable<boolean>;
}

export function StatusPage({ title, folder, flagOf }: StatusPageProps) {
  const flag = flagOf(Registry.find(MyProvider));
  const allowed = useObs(flag);

  useEffect(() => {
    let current = true;
    void MyTools.checkIsAllow(folder).then(
      (answer) => {
        if (current) flag.value = answer;
      },
      () => {
        if (current) flag.value = false;
      },
    );
    return () => {
      current = false;
    };
  }, [folder, flag]);

  // One request at a time: a second tap while the picker is up does nothing.
  const asking = useRef(false);
  const askPermission = () => {
    if (asking.current) return;
    asking.current = true;
    void MyTools.requestPermission(folder)
      .then((answer) => {
        // No answer (the user backed out): the prompt stays.
        if (answer !== null && answer !== undefined) flag.value = answer;
      })
      .finally(() => {
        asking.current = false;
      });
  };

  // A listing that the area no longer shows may still have granted the folder through its own
  // picker (the grant had been taken away and the check answered first): look once more, so a
  // grant given there shows the statuses instead of the prompt.
  const recheck = () => {
    void MyTools.checkIsAllow(folder).then((answer) => {
      if (answer) flag.value = true;
    });
  };

  return (
    <div className="status-page">
      <MyAppBar2 title={title} />
      <div className="status-area">
        {allowed ? (
          <StatusList folder={folder} onDropped={recheck} />
        ) : (
          <PermissionPrompt onAsk={askPermission} />
        )}
      </div>
    </div>
  );
}

function PermissionPrompt({ onAsk }: { onAsk: () => void }) {
  return (
    <div className="status-centre status-prompt">
      <img className="status-prompt-image" src={permissionImage} width={150} height={150} alt="" />
      <h2 className="status-prompt-title">Permissions Access</h2>
      <p className="status-prompt-text">{'Allow permission to access your status '}</p>
      <button type="button" className="status-prompt-button ripple" onClick={onAsk}>
        Sure, i’d like that
      </button>
    </div>
  );
}

/**
 * One listing, started when the list is drawn; a spinner until it arrives. `onDropped` runs when
 * the listing ends after the list has gone.
 */
function StatusList({ folder, onDropped }: { folder: string; onDropped: () => void }) {
  const [paths, setPaths] = useState<string[] | null>(null);
  const dropped = useRef(onDropped);
  dropped.current = onDropped;

  useEffect(() => {
    let current = true;
    MyTools.getListImage(folder).then(
      (list) => (current ? setPaths(list) : dropped.current()),
      (e: unknown) => {
        // A failed listing shows the empty state; the error still reaches the console.
        if (current) setPaths([]);
        throw e;
      },
    );
    return () => {
      current = false;
    };
  }, [folder]);

  if (paths === null) {
    return (
      <div className="status-centre" data-state="loading">
        <span className="spinner" role="progressbar" aria-label="Loading statuses" />
      </div>
    );
  }
  if (paths.length === 0) {
    return (
      <div className="status-centre status-empty" data-state="empty">
        <h2 className="empty-title status-empty-title">Nothing status</h2>
        <p className="status-empty-text">{'Sorry there is nothing whatsapp status  \nappear here'}</p>
      </div>
    );
  }
  const open = (path: string) => void Nav.push(<PreviewPages path={path} isGallery={false} />);
  return (
    <VirtuosoGrid
      className="status-scroller"
      listClassName="status-grid"
      itemClassName="status-grid-item"
      // The tiles' controls are the stops for Tab (the focus scrolls the grid); the scroller is none.
      tabIndex={-1}
      data-state="grid"
      data={paths}
      computeItemKey={(_, path) => path}
      increaseViewportBy={OVERSCAN_PX}
      itemContent={(_, path) => (
        <ItemImages path={path} isGallery={false} onOpen={() => open(path)} onDelete={() => undefined} />
      )}
    />
  );
}
