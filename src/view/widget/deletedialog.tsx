/**
 * `DeleteDialog`: asks before a file is deleted. "Yes" runs `onConfirm` and nothing else (the
 * caller closes the dialog); "No" closes it.
 */
import { Nav } from '../../ui/navigation';
import './deletedialog.css';

export function DeleteDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <div
      className="delete-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="delete-dialog-title"
      aria-describedby="delete-dialog-message"
    >
      <h2 id="delete-dialog-title" className="delete-dialog-title">
        Delete Confirmation
      </h2>
      <p id="delete-dialog-message" className="delete-dialog-message">
        Are you sure delete this video permanently?
      </p>
      <div className="delete-dialog-actions">
        <button type="button" className="delete-dialog-button delete-dialog-button--yes" onClick={onConfirm}>
          Yes
        </button>
        <button
          type="button"
          className="delete-dialog-button delete-dialog-button--no"
          onClick={() => Nav.closeDialog()}
        >
          No
        </button>
      </div>
    </div>
  );
}
