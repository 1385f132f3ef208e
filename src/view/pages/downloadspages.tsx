/**
 * `DownloadsPages`: every download newest first, with its state and actions. The list is read a
 * page at a time as it scrolls and only the rows on screen (and a margin) are built, so ten
 * thousand entries open as fast as ten; it follows the download service's changes as they come.
 */
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { DownloadPager } from '../../logic/downloadlist';
import { useObs } from '../../ui/observable';
import { DownloadItem } from '../widget/downloaditem';
import { MyAppBar2 } from '../widget/myappbar2';
import { downloadTargets } from './downloadtargets';
import './downloadspages.css';

function Gap() {
  return <div className="downloads-gap" />;
}

export function DownloadsPages() {
  const [pager] = useState(() => new DownloadPager());
  // Every change of a shown record redraws the rows on screen (the version is their context).
  const version = useObs(pager.version);
  useEffect(() => {
    pager.open();
    return () => pager.close();
  }, [pager]);
  const count = pager.count;

  return (
    <div className="downloads-page">
      <MyAppBar2 title="Downloads" />
      <div className="downloads-area" data-loaded={count !== null} data-total={count ?? undefined}>
        {count === 0 && <p className="downloads-empty">No downloads yet. Paste a link on a source’s screen and tap Download Video.</p>}
        {count === null && pager.failed && <p className="downloads-empty">The downloads cannot be read now.</p>}
        {count !== null && count > 0 && (
          <Virtuoso
            className="downloads-scroller"
            totalCount={count}
            defaultItemHeight={96}
            increaseViewportBy={400}
            computeItemKey={(i) => pager.at(i)?.id ?? `at-${i}`}
            rangeChanged={({ startIndex, endIndex }) => pager.show(startIndex, endIndex)}
            components={{ Header: Gap }}
            context={version}
            itemContent={(i) => {
              const r = pager.at(i);
              return r ? (
                <DownloadItem record={r} targets={downloadTargets} full onRemoved={() => pager.refresh()} />
              ) : (
                <div className="download-item download-item--row downloads-placeholder" aria-hidden="true" />
              );
            }}
          />
        )}
      </div>
    </div>
  );
}
