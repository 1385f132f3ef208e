/** Test entry for the ads: a bench that calls the interstitial entry points and shows the banner slot. */
import { useState, type ReactNode } from 'react';
import { BannerSlot } from '../../src/view/widget/bannerslot';
import { InfoProvider } from '../../src/logic/ads/infoprovider';
import { MyInterads } from '../../src/logic/ads/interads';

function AdBench() {
  const [runs, setRuns] = useState({ ShowInter: 0, LoadandShowInter: 0 });
  const run = (entry: 'ShowInter' | 'LoadandShowInter') => () =>
    MyInterads[entry](() => setRuns((r) => ({ ...r, [entry]: r[entry] + 1 })));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
      <p>Network: {InfoProvider.useadmob ? 'AdMob' : 'AppLovin'}</p>
      <button type="button" onClick={run('ShowInter')}>
        ShowInter
      </button>
      <button type="button" onClick={run('LoadandShowInter')}>
        LoadandShowInter
      </button>
      <p data-testid="runs-ShowInter">ShowInter continuation runs: {runs.ShowInter}</p>
      <p data-testid="runs-LoadandShowInter">LoadandShowInter continuation runs: {runs.LoadandShowInter}</p>
      <BannerSlot />
    </div>
  );
}

export const screens: Record<string, (...args: string[]) => ReactNode> = {
  /** `network`: "admob" or "applovin", as the remote flag `useadmob` would choose. */
  AdBench: (network) => {
    InfoProvider.useadmob = network === 'admob';
    return <AdBench />;
  },
};
