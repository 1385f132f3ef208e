/**
 * The screens past Home, each in a code chunk of its own so that the start-up script stays
 * small. A screen's code is loaded when it is first pushed, or ahead of that while the app is
 * idle (`preloadScreens`). The push waits for the code, so the screen enters whole, with its
 * transition, never as an empty frame that fills in later.
 */
import { createElement, type ComponentType } from 'react';
import { Nav, type Transition } from '../ui/navigation';

interface LazyScreen<P> {
  /** Loads the screen's code now (a failed load is tried again by the next use). */
  preload(): Promise<void>;
  /** Pushes the screen once its code is there; resolves when the screen is popped. */
  push(props: P, transition?: Transition): Promise<void>;
}

/** Pushes wait here for the code of the pushes before them, so screens are stacked in the order of the taps. */
let pushes: Promise<unknown> = Promise.resolve();

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const get = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  return {
    preload: () => get().then(() => undefined),
    push(props, transition) {
      const code = get();
      const pushed = pushes
        .then(() => code)
        .then((screen) => ({ popped: Nav.push(createElement(screen, props), transition) }));
      pushes = pushed.catch(() => undefined);
      return pushed.then(({ popped }) => popped);
    },
  };
}

export const Screens = {
  downloader: lazyScreen(() => import('./pages/downloaderpages').then((m) => m.DownloaderPages)),
  gallery: lazyScreen(() => import('./pages/gallery').then((m) => m.MyGallery)),
  whatsapp: lazyScreen(() => import('./pages/whatsapp').then((m) => m.WaPages)),
  waBusiness: lazyScreen(() => import('./pages/wabussines').then((m) => m.WaBussinesPages)),
  settings: lazyScreen(() => import('./pages/settingspage').then((m) => m.SettingPages)),
  downloads: lazyScreen(() => import('./pages/downloadspages').then((m) => m.DownloadsPages)),
};

/** Runs `fn` when the page is idle (soon, where the browser cannot tell). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
}

/**
 * Fetches the code of the screens Home leads to, one after the other, while the app is idle,
 * so that a tap finds it there. A failure here only means the tap loads it.
 */
export function preloadScreens(): void {
  whenIdle(() => {
    void Object.values(Screens).reduce<Promise<void>>(
      (before, s) => before.then(() => s.preload().catch(() => undefined)),
      Promise.resolve(),
    );
  });
}
