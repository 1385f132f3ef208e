/** The global loading overlay: one spinner with a text over the current screen, no mask. */
import { Observable, useObs } from './observable';

const current = new Observable<string | null>(null);

export const Loading = {
  /** Shows the overlay with `text`, replacing one that is already up. */
  show(text: string): void {
    current.value = text;
  },
  dismiss(): void {
    current.value = null;
  },
  /** The text shown now, or null. */
  get text(): string | null {
    return current.value;
  },
};

/** The overlay's text now (null while it is down), redrawn as it changes. */
export function useLoadingText(): string | null {
  return useObs(current);
}

export function LoadingOverlay() {
  const text = useObs(current);
  if (text === null) return null;
  return (
    <div className="loading-overlay" role="status" aria-live="polite">
      <div className="loading-box">
        <span className="spinner" aria-hidden="true" />
        <span className="loading-text">{text}</span>
      </div>
    </div>
  );
}
