/**
 * `BannerSlot`: the home screen's medium-rectangle ad. Each build reads `InfoProvider.useadmob`
 * and shows an AdMob banner (`admobBannerId`, 300 × 250, default request; a banner whose load
 * fails is disposed of and leaves the box empty) or an AppLovin MAX MREC view (`maxMrecId`,
 * refreshing itself). The slot is a centred box 234 high around an ad box that asks for 250.
 */
import { useEffect, useRef } from 'react';
import { platform } from '../../platform/index';
import { settings } from '../../logic/settings';
import { InfoProvider } from '../../logic/ads/infoprovider';
import './bannerslot.css';

const MREC_SIZE = { width: 300, height: 250 };

function AdView({ admob }: { admob: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (admob) {
      const banner = platform().admob.createBanner(
        settings.admobBannerId,
        MREC_SIZE,
        {},
        { onFailedToLoad: (failed) => failed.dispose() },
      );
      banner.load();
      banner.attach(container);
      // A banner outlives its view (it is not disposed of); it only stops drawing here.
      return () => banner.attach(null);
    }
    const view = platform().applovin.createMrecView(settings.maxMrecId, { autoRefresh: true });
    view.attach(container);
    return () => view.dispose();
  }, [admob]);
  return <div ref={box} className="banner-slot-view" data-network={admob ? 'AdMob' : 'AppLovin'} />;
}

export function BannerSlot() {
  const admob = InfoProvider.useadmob;
  return (
    <div className="banner-slot" data-testid="banner-slot">
      <div className="banner-slot-ad">
        <AdView key={admob ? 'admob' : 'applovin'} admob={admob} />
      </div>
    </div>
  );
}
