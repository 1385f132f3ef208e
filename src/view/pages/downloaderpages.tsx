/**
 * `DownloaderPages`: paste a link and start its download. The field shows and writes the
 * shared `linkText`, so what the button downloads is always what the field shows.
 */
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import { useEffect, useId } from 'react';
import instructionImage from '../../../assets/images/image_instagram.png';
import { MyInterads } from '../../logic/ads/interads';
import { platform } from '../../platform/index';
import { MyProvider } from '../../logic/provider';
import { MyTools } from '../../logic/tools';
import { notify } from '../../ui/notify';
import { useObs } from '../../ui/observable';
import { Registry } from '../../ui/registry';
import { Colors } from '../../ui/theme';
import { MyAppBar2 } from '../widget/myappbar2';
import './downloaderpages.css';

export function DownloaderPages({ title }: { title: string }) {
  const provider = Registry.find(MyProvider);
  const linkText = useObs(provider.linkText);
  const howTo = useId();

  // Links without a routing word are resolved in the invisible browser within a fixed time;
  // starting it now keeps its start-up out of that time.
  useEffect(() => {
    void platform().browser.prepare();
  }, []);

  const onDownload = () => {
    const link = provider.linkText.value;
    if (link.length === 0) {
      notify('Error', 'Url is empty');
      return;
    }
    void MyTools.getData(link).then((answer) => {
      console.log(String(answer));
      if (answer) MyInterads.ShowInter(() => {});
    });
  };

  return (
    <div className="downloader-page">
      <MyAppBar2 title={title} />
      <div className="downloader-card">
        <input
          className="downloader-field"
          type="text"
          inputMode="text"
          aria-label="Link of the post"
          placeholder="example : yoursite.com"
          autoComplete="on"
          autoCorrect="on"
          spellCheck
          value={linkText}
          onChange={(e) => (provider.linkText.value = e.target.value)}
          // Enter (the keyboard's "Go") does what the button does.
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.repeat || e.nativeEvent.isComposing) return;
            e.preventDefault();
            onDownload();
          }}
        />
        <button type="button" className="downloader-button ripple" style={{ background: linkText.length > 0 ? Colors.accentPink : Colors.grey }} onClick={onDownload}>
          <DownloadIcon aria-hidden="true" />
          <span>Download Video</span>
        </button>
      </div>
      <h2 id={howTo} className="downloader-heading">
        How to use ?
      </h2>
      {/* When it scrolls, the browser makes it a stop for Tab (to scroll by keys): it then says what it is. */}
      <div className="downloader-scroll" role="region" aria-labelledby={howTo}>
        <img className="downloader-image" src={instructionImage} alt="Copy the post’s link, paste it here, then tap Download Video" />
      </div>
    </div>
  );
}
