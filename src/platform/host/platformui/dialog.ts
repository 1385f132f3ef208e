/** A small modal surface for platform UI, drawn above the app. */

export interface SurfaceButton {
  label: string;
  onPress: () => void;
  primary?: boolean;
}

/** Adds a platform surface to the page and answers it; `remove()` takes it away. */
export function platformSurface(kind: string, options: { fullScreen?: boolean; label: string }): HTMLDivElement {
  const layer = document.createElement('div');
  layer.dataset.platformUi = kind;
  layer.className = options.fullScreen ? 'platform-layer platform-layer--full' : 'platform-layer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', options.label);
  layer.addEventListener('keydown', (e) => keepTabInside(layer, e));
  (document.getElementById('phone-screen') ?? document.body).append(layer);
  return layer;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Tab and Shift+Tab go round the surface's own controls (those of a question drawn inside it,
 * while one is up) and never reach the app beneath, as on a modal surface of the phone.
 */
function keepTabInside(layer: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const scope = layer.querySelector<HTMLElement>('[role="alertdialog"]') ?? layer;
  const items = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const at = document.activeElement;
  const index = items.findIndex((item) => item === at);
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  if (e.shiftKey && index <= 0) {
    e.preventDefault();
    items[items.length - 1].focus();
  } else if (!e.shiftKey && (index === -1 || index === items.length - 1)) {
    e.preventDefault();
    items[0].focus();
  }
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
