/** A small modal surface for platform UI, drawn above the app. */
import { keepTabInside } from '../../focus';

export interface SurfaceButton {
  label: string;
  onPress: () => void;
  primary?: boolean;
}

/** Adds a platform surface to the page and answers it; `remove()` takes it away. */
export function platformSurface(
  kind: string,
  options: { fullScreen?: boolean; label: string },
): HTMLDivElement {
  const layer = document.createElement('div');
  layer.dataset.platformUi = kind;
  layer.className = options.fullScreen ? 'platform-layer platform-layer--full' : 'platform-layer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', options.label);
  // While a question is drawn inside the surface, Tab goes round the question's controls only.
  layer.addEventListener('keydown', (e) =>
    keepTabInside(layer.querySelector<HTMLElement>('[role="alertdialog"]') ?? layer, e),
  );
  (document.getElementById('phone-screen') ?? document.body).append(layer);
  return layer;
}

export function button({ label, onPress, primary }: SurfaceButton): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  // The shade while pressed is the app's own ripple (a tint of the text colour).
  b.className = primary ? 'platform-button platform-button--primary ripple' : 'platform-button ripple';
  b.addEventListener('click', onPress);
  return b;
}
