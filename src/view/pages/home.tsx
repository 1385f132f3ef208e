/** `Home`: the app's main screen, at the bottom of the navigation stack once start-up is over. */
import StarIcon from '@material-symbols/svg-400/rounded/star-fill.svg?react';
import { useEffect } from 'react';
import AlbumIcon from '../../../assets/images/icon_album.svg?react';
import { linksInText, sourceOfLink, unsupportedLinkText } from '../../logic/links';
import { MyProvider } from '../../logic/provider';
import { NOT_A_LINK } from '../../logic/tools/downloads';
import { BannerSlot } from '../widget/bannerslot';
import { platform, type DownloadNotificationTap } from '../../platform/index';
import { notify } from '../../ui/notify';
import { Registry } from '../../ui/registry';
import { PromoCarousel } from '../promoads/carousel';
import { Nav, useBackHandler } from '../../ui/navigation';
import { ItemHome } from '../widget/itemhome';
import { MyAppBar } from '../widget/myappbar';
import { preloadScreens, Screens } from '../screens';
import './home.css';

/** An ARGB colour ("1A65B1EA") as a CSS colour ("#65B1EA1A"). */
const argb = (hex: string) => `#${hex.slice(2)}${hex.slice(0, 2)}`;
const BLUE = argb('1A65B1EA');
const GREEN = argb('1A00C169');

const downloader = (title: string) => () => void Screens.downloader.push({ title });

/** The source grid, row by row, two per row. */
const SOURCES: ReadonlyArray<{ label: string; iconAsset: string; tint: string; onTap: () => void }> = [
  { label: 'Tiktok', iconAsset: 'assets/images/icon_tiktok.svg', tint: BLUE, onTap: downloader('Tiktok') },
  {
    label: 'Wa Business',
    iconAsset: 'assets/images/icon_wa_business.svg',
    tint: GREEN,
    onTap: () => void Screens.waBusiness.push({}),
  },
  {
    label: 'WhatsApp',
    iconAsset: 'assets/images/icon_wa.svg',
    tint: GREEN,
    onTap: () => void Screens.whatsapp.push({}),
  },
  {
    label: 'Facebook',
    iconAsset: 'assets/images/icon_facebook.svg',
    tint: BLUE,
    onTap: downloader('Facebook'),
  },
  {
    label: 'Instagram',
    iconAsset: 'assets/images/icon_instagram.svg',
    tint: BLUE,
    onTap: downloader('Instagram'),
  },
  { label: 'Twitter', iconAsset: 'assets/images/icon_twitter.svg', tint: BLUE, onTap: downloader('Twitter') },
  {
    label: 'Dailymotion',
    iconAsset: 'assets/images/icon_dailymotion.svg',
    tint: BLUE,
    onTap: downloader('Dailymotion'),
  },
  { label: 'Vimeo', iconAsset: 'assets/images/icon_vimeo.svg', tint: BLUE, onTap: downloader('Vimeo') },
  { label: 'VK', iconAsset: 'assets/images/icon_vk.svg', tint: BLUE, onTap: downloader('VK') },
  { label: 'Threads', iconAsset: 'assets/images/icon_threads.svg', tint: BLUE, onTap: downloader('Threads') },
];

/** "Rate": the store page of the running app's own id. A failure ends the tap; the dialog stays. */
async function rate(): Promise<void> {
  const { packageName } = await platform().packageInfo.get();
  await platform().store.openStoreListing(packageName);
}

function ExitDialog() {
  return (
    <div className="exit-dialog" role="dialog" aria-modal="true" aria-labelledby="exit-dialog-title">
      <h2 id="exit-dialog-title" className="exit-dialog-title">
        Exit
      </h2>
      <div className="exit-dialog-content">
        <p>Love This App? Rate Us 5 Stars!</p>
        <div className="exit-dialog-stars" aria-label="5 stars">
          {[0, 1, 2, 3, 4].map((i) => (
            <StarIcon key={i} aria-hidden="true" />
          ))}
        </div>
        <p>Are you sure you want to exit?</p>
      </div>
      <div className="exit-dialog-actions">
        <button type="button" className="exit-dialog-rate ripple" onClick={() => void rate()}>
          Rate
        </button>
        {/* Ends the app at once, without closing screens first. */}
        <button
          type="button"
          className="exit-dialog-yes ripple"
          onClick={() => void platform().process.exit(0)}
        >
          Yes
        </button>
      </div>
    </div>
  );
}

/**
 * Text shared into the app from another app: its link (the first of a known source) opens the
 * downloader screen of that source with the link in its field, and the text's other links are
 * offered there. A link of no known source is named as not supported, and no screen opens.
 */
function openShared(text: string): void {
  const { link, others } = linksInText(text);
  if (link === null) {
    notify('Error', NOT_A_LINK);
    return;
  }
  const source = sourceOfLink(link);
  if (source === null) {
    notify('Error', unsupportedLinkText(link));
    return;
  }
  Registry.find(MyProvider).linkText.value = link;
  void Screens.downloader.push({ title: source, otherLinks: others });
}

/**
 * A tap on a download's notification in the shade: a saved one opens its video, a failed one
 * the download list.
 */
function openFromNotification(tap: DownloadNotificationTap): void {
  if (tap.state === 'failed') {
    void Screens.downloads.push({});
    return;
  }
  void platform()
    .downloader.get(tap.id)
    .then(async (record) => {
      if (record) await (await import('./downloadtargets')).openSaved(record);
    });
}

export function Home() {
  // Every build asks for both system bars (the splash screen hides them).
  useEffect(() => {
    void platform().systemUi.setBars({ statusBar: true, navigationBar: true });
  });
  // Home lives for the rest of the process: it takes the links shared in.
  useEffect(() => platform().shareIn.onText(openShared), []);
  // And the taps on the download service's notifications.
  useEffect(() => platform().downloader.onNotificationTap?.(openFromNotification), []);
  // Back never leaves Home: each press opens the exit dialog (a press while it is open closes it).
  useBackHandler(() => void Nav.showDialog(<ExitDialog />, { dismissible: true }));
  // The screens Home leads to are fetched while the app is idle, so that a tap finds them there.
  useEffect(() => preloadScreens(), []);

  return (
    <div className="home">
      <MyAppBar />
      <div className="home-scroll">
        <PromoCarousel />
        {/* The banner-ad slot: a centred area 234 high, built afresh with every build of Home. */}
        <div className="home-banner-area">
          <BannerSlot />
        </div>
        <button type="button" className="home-gallery ripple" onClick={() => void Screens.gallery.push({})}>
          <AlbumIcon aria-hidden="true" />
          <span>Download from Gallery</span>
        </button>
        <h2 className="home-heading">All application</h2>
        <div className="home-grid">
          {SOURCES.map((s) => (
            <ItemHome key={s.label} {...s} />
          ))}
        </div>
      </div>
    </div>
  );
}
