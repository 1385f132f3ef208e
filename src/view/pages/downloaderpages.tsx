/**
 * `DownloaderPages`: paste a link and start its download. The field shows and writes the
 * shared `linkText`, so what the button downloads is always what the field shows. Under the
 * button: that the link is being looked up, the download this screen started (or the one of
 * this link that runs already) with its progress, or why nothing started and what can help.
 */
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import PasteIcon from '@material-symbols/svg-400/rounded/content_paste.svg?react';
import { useEffect, useId, useRef, useState, type ClipboardEvent } from 'react';
import instructionAvif from '../../../assets/images/image_instagram.avif';
import instructionImage from '../../../assets/images/image_instagram.png';
import instructionWebp from '../../../assets/images/image_instagram.webp';
import { MyInterads } from '../../logic/ads/interads';
import { afterRefusal, isLive } from '../../logic/downloadlist';
import { LinkRequests } from '../../logic/linkrequests';
import { linksInText, sourceOfLink, unsupportedLinkText } from '../../logic/links';
import { platform, type DownloadRecord } from '../../platform/index';
import { MyProvider } from '../../logic/provider';
import type { GetDataHooks, Problem } from '../../logic/tools/downloads';
import { Nav } from '../../ui/navigation';
import { notify, showMessageBar, useNotificationsBelow } from '../../ui/notify';
import { useLoadingText } from '../../ui/overlay';
import { useObs } from '../../ui/observable';
import { Registry } from '../../ui/registry';
import { Colors } from '../../ui/theme';
import { DownloadItem } from '../widget/downloaditem';
import { MyAppBar2 } from '../widget/myappbar2';
import { SameLinkDialog } from '../widget/samelinkdialog';
import { useDownloadRecord } from '../widget/usedownload';
import { downloadTargets, freeUpSpace, openSaved } from './downloadtargets';
import { DownloadsPages } from './downloadspages';
import './downloaderpages.css';

/** When the dispatcher answers: the answer on the console, and an interstitial after a start. */
function answered(answer: boolean): void {
  console.log(String(answer));
  if (answer) MyInterads.ShowInter(() => {});
}

/** Why nothing started, in other words than its notification, and the one thing that can help. */
function ProblemLine({ problem, onRetry }: { problem: Problem; onRetry: () => void }) {
  const text = afterRefusal(problem);
  if (text === null) return null;
  return (
    <div className="downloader-problem" role="alert">
      <p>{text}</p>
      {problem.next === 'retry' && (
        <button type="button" className="download-action download-action--primary ripple" onClick={onRetry}>
          Retry
        </button>
      )}
      {problem.next === 'free-space' && (
        <button
          type="button"
          className="download-action download-action--primary ripple"
          onClick={freeUpSpace}
        >
          Free up space
        </button>
      )}
    </div>
  );
}

/**
 * Under the field: that the link put there is of no source the app knows, and the other links
 * of the text it came from, each put into the field by a tap.
 */
function LinkChoices({
  link,
  others,
  onPick,
}: {
  link: string;
  others: string[];
  onPick: (link: string) => void;
}) {
  const rest = others.filter((l) => l !== link);
  const unknown = link.length > 0 && sourceOfLink(link) === null;
  if (!unknown && rest.length === 0) return null;
  return (
    <div className="downloader-links">
      {unknown && <p role="status">{unsupportedLinkText(link)}</p>}
      {rest.length > 0 && (
        <ul aria-label="Other links in the text">
          {rest.map((l) => (
            <li key={l}>
              <button type="button" className="downloader-link ripple" onClick={() => onPick(l)}>
                {l}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function DownloaderPages({ title, otherLinks = [] }: { title: string; otherLinks?: string[] }) {
  const provider = Registry.find(MyProvider);
  const linkText = useObs(provider.linkText);
  const howTo = useId();
  const busyLinks = useObs(LinkRequests.busy);
  const busy = linkText.length > 0 && LinkRequests.isBusy(linkText, busyLinks);
  const [shownId, setShownId] = useState<string | null>(null);
  const [problem, setProblem] = useState<(Problem & { link: string }) | null>(null);
  const shown = useDownloadRecord(shownId);
  // The links of the text the field's link came from (shared, pasted), offered beside it; and
  // whether that link came from such a text (a typed one is not judged while it is typed).
  const [links, setLinks] = useState<{ from: string | null; others: string[] }>(() => ({
    from: otherLinks.length > 0 ? provider.linkText.value : null,
    others: otherLinks,
  }));
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // Notifications keep below the link field, "Paste", the button, the card and the "Downloads"
  // link: they let taps through, so over a control a tap on one would reach that control.
  const keepClear = useRef<HTMLButtonElement>(null);
  const placeNotifications = useNotificationsBelow(keepClear);
  // The card comes, grows and goes: the link below it moves with it.
  useEffect(placeNotifications);
  // While the loading overlay turns, it is the one spinner on screen.
  const overlayUp = useLoadingText() !== null;

  // Links without a routing word are resolved in the invisible browser within a fixed time;
  // starting it now keeps its start-up out of that time.
  useEffect(() => {
    void platform().browser.prepare();
  }, []);

  const hooksFor = (link: string): GetDataHooks => ({
    source: title,
    onStarted: (id) => {
      setProblem(null);
      setShownId(id);
    },
    // A new problem takes the place of a download card that has ended (failed, say).
    onProblem: (p) => {
      setProblem({ ...p, link });
      setShownId((id) =>
        id !== null && shownRef.current?.id === id && !isLive(shownRef.current) ? null : id,
      );
    },
  });

  const targets = downloadTargets((link) => hooksFor(link));

  const askSameLink = (link: string, record: DownloadRecord) => {
    const dialog = Nav.showDialog(
      <SameLinkDialog
        record={record}
        onOpen={() => {
          dialog.close();
          void openSaved(record);
        }}
        onAgain={() => {
          dialog.close();
          void LinkRequests.again(link, hooksFor(link)).then((answer) => answer !== null && answered(answer));
        }}
      />,
    );
  };

  const download = (link: string) => {
    setProblem(null);
    void LinkRequests.tap(link, hooksFor(link)).then((outcome) => {
      if (outcome.kind === 'active') setShownId(outcome.record.id);
      else if (outcome.kind === 'saved') askSameLink(link, outcome.record);
      else if (outcome.kind === 'requested') answered(outcome.answer);
    });
  };

  const onDownload = () => {
    const link = provider.linkText.value;
    if (link.length === 0) {
      notify('Error', 'Url is empty');
      return;
    }
    download(link);
  };

  /** Puts `link` in the field; `from` is the value that came with `others` from one text (null: none). */
  const putLink = (link: string, from: string | null, others: string[]) => {
    setProblem(null);
    setLinks({ from, others });
    provider.linkText.value = link;
  };

  const onPaste = async () => {
    let text: string;
    try {
      text = await platform().clipboard.readText();
    } catch {
      showMessageBar('The clipboard cannot be read', 2500);
      return;
    }
    const found = linksInText(text);
    const link = found.link ?? text.trim();
    if (link.length === 0) {
      showMessageBar('There is no link on the clipboard', 2500);
      return;
    }
    putLink(link, found.link, found.others);
  };

  // Text pasted into the field with more than a link in it (a whole chat message): its link
  // goes in, in place of the selection, and its other links are offered.
  const onFieldPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const text = e.clipboardData.getData('text/plain');
    const found = linksInText(text);
    if (found.link === null || found.link === text) return;
    e.preventDefault();
    const input = e.currentTarget;
    const value =
      input.value.slice(0, input.selectionStart ?? input.value.length) +
      found.link +
      input.value.slice(input.selectionEnd ?? input.value.length);
    putLink(value, value, found.others);
  };

  return (
    <div className="downloader-page">
      <MyAppBar2 title={title} />
      <div className="downloader-card">
        <div className="downloader-field-box">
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
            onPaste={onFieldPaste}
            onChange={(e) => {
              provider.linkText.value = e.target.value;
              setProblem(null);
            }}
            // Enter (the keyboard's "Go") does what the button does.
            onKeyDown={(e) => {
              if (e.key !== 'Enter' || e.repeat || e.nativeEvent.isComposing) return;
              e.preventDefault();
              onDownload();
            }}
          />
          <button type="button" className="downloader-paste ripple" onClick={() => void onPaste()}>
            <PasteIcon aria-hidden="true" />
            <span>Paste</span>
          </button>
        </div>
        <button
          type="button"
          className="downloader-button ripple"
          aria-busy={busy}
          style={{ background: linkText.length > 0 ? Colors.accentPink : Colors.grey }}
          onClick={onDownload}
        >
          {busy && !overlayUp ? (
            <span className="spinner spinner--white downloader-button-spinner" aria-hidden="true" />
          ) : (
            <DownloadIcon aria-hidden="true" />
          )}
          <span>Download Video</span>
        </button>
        {links.from !== null && links.from === linkText && (
          <LinkChoices
            link={linkText}
            others={links.others}
            onPick={(l) => putLink(l, l, [linkText, ...links.others.filter((o) => o !== l)])}
          />
        )}
        {busy && (
          <p className="downloader-busy" role="status">
            Looking for the video...
          </p>
        )}
        {problem && !busy && <ProblemLine problem={problem} onRetry={() => download(problem.link)} />}
        {shown && <DownloadItem record={shown} targets={targets} />}
        <button
          ref={keepClear}
          type="button"
          className="downloader-downloads ripple"
          onClick={() => void Nav.push(<DownloadsPages />)}
        >
          Downloads
        </button>
      </div>
      <h2 id={howTo} className="downloader-heading">
        How to use ?
      </h2>
      {/* When it scrolls, the browser makes it a stop for Tab (to scroll by keys): it then says what it is. */}
      <div className="downloader-scroll" role="region" aria-labelledby={howTo}>
        {/* The instruction image, loaded in the smallest format the web view reads (a tenth of the PNG or less). */}
        <picture className="downloader-picture">
          <source type="image/avif" srcSet={instructionAvif} />
          <source type="image/webp" srcSet={instructionWebp} />
          <img
            className="downloader-image"
            src={instructionImage}
            width={900}
            height={1900}
            alt="Copy the post’s link, paste it here, then tap Download Video"
          />
        </picture>
      </div>
    </div>
  );
}
