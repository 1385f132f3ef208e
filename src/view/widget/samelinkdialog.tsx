/**
 * `SameLinkDialog`: asked when a link's video was saved before and its file is still there.
 * "Open" shows that file, "Download again" saves a new copy; back or a tap outside does neither.
 */
import { savedOn } from '../../logic/downloadlist';
import type { DownloadRecord } from '../../platform/index';
import './deletedialog.css';
import './samelinkdialog.css';

export function SameLinkDialog({
  record,
  onOpen,
  onAgain,
}: {
  record: DownloadRecord;
  onOpen: () => void;
  onAgain: () => void;
}) {
  return (
    <div
      className="delete-dialog same-link-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="same-link-dialog-message"
    >
      <p id="same-link-dialog-message" className="delete-dialog-message same-link-dialog-message">
        You saved this video on {savedOn(record)}.
      </p>
      <div className="delete-dialog-actions">
        <button type="button" className="delete-dialog-button delete-dialog-button--yes" onClick={onOpen}>
          Open
        </button>
        <button type="button" className="delete-dialog-button delete-dialog-button--yes" onClick={onAgain}>
          Download again
        </button>
      </div>
    </div>
  );
}
