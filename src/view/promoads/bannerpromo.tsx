/** `BannerPromo`: one page of the promotional carousel, a yellow strip for `listads[index]`. */
import { useState } from 'react';
import { InfoProvider } from '../../logic/ads/infoprovider';
import { platform } from '../../platform/index';
import './bannerpromo.css';

/** Opens the entry's link outside the app; an address that nothing can open ends the tap with an error. */
async function openPromo(link: string): Promise<void> {
  const launcher = platform().urlLauncher;
  if (await launcher.canLaunch(link)) {
    await launcher.launch(link);
  } else {
    throw new Error('Could not launch ' + link);
  }
}

export function BannerPromo({ index }: { index: number }) {
  const entry = InfoProvider.listads[index];
  const [pictureFailed, setPictureFailed] = useState(false);
  if (!entry) return null;
  return (
    // The rejection of a failed launch is left unhandled on purpose: it reaches the console.
    <button type="button" className="banner-promo ripple" onClick={() => void openPromo(entry.link)}>
      <span className="banner-promo-picture">
        {!pictureFailed && entry.thumbnail !== '' && (
          <img src={entry.thumbnail} alt="" width={50} height={50} onError={() => setPictureFailed(true)} />
        )}
      </span>
      <span className="banner-promo-texts">
        <span className="banner-promo-title">{entry.title}</span>
        <span className="banner-promo-desc">{entry.desc}</span>
      </span>
    </button>
  );
}
