/**
 * The store of the app's one navigation stack and its dialogs: what is on the stack, and the
 * actions on it (`Nav`), reachable without a screen's context. `navigation.tsx` draws it.
 */
import type { ReactNode } from 'react';
import { Observable } from './observable';

export interface Transition {
  /** Only one kind exists: the screen slides in from the right while fading in. */
  kind: 'slideFromRightFade';
  curve: 'easeInCubic' | 'fastOutSlowIn' | 'linear';
  durationMs: number;
}

export interface Route {
  id: number;
  element: ReactNode;
  transition?: Transition;
  onPopped: () => void;
  /** Set by the screen: what the system back action does while it is on top. */
  onBack?: () => void;
}

export interface DialogEntry {
  id: number;
  element: ReactNode;
  dismissible: boolean;
  onClosed: () => void;
}

/** The screens, bottom first. Views read it; only the actions here write it. */
export const routes = new Observable<Route[]>([]);
/** The open dialogs, oldest first. Views read it; only the actions here write it. */
export const dialogs = new Observable<DialogEntry[]>([]);
let nextId = 1;

export const Nav = {
  /** Pushes a screen; the answer resolves when that screen is popped. */
  push(element: ReactNode, transition?: Transition): Promise<void> {
    return new Promise((resolve) => {
      routes.value = [...routes.value, { id: nextId++, element, transition, onPopped: resolve }];
    });
  },
  /** Replaces the whole stack with one screen. */
  replaceAll(element: ReactNode): void {
    const old = routes.value;
    routes.value = [{ id: nextId++, element, onPopped: () => undefined }];
    old.forEach((r) => r.onPopped());
  },
  /** Pops the top screen. */
  pop(): void {
    const stack = routes.value;
    const top = stack.at(-1);
    if (!top) return;
    routes.value = stack.slice(0, -1);
    top.onPopped();
  },
  /** How many screens are on the stack. */
  get depth(): number {
    return routes.value.length;
  },
  /** Shows a modal dialog; `close()` takes it away. The answer resolves when it is closed. */
  showDialog(
    element: ReactNode,
    options: { dismissible?: boolean } = {},
  ): { close: () => void; closed: Promise<void> } {
    const id = nextId++;
    let done!: () => void;
    const closed = new Promise<void>((r) => (done = r));
    dialogs.value = [
      ...dialogs.value,
      { id, element, dismissible: options.dismissible ?? true, onClosed: done },
    ];
    const close = () => {
      const entry = dialogs.value.find((d) => d.id === id);
      if (!entry) return;
      dialogs.value = dialogs.value.filter((d) => d.id !== id);
      entry.onClosed();
    };
    return { close, closed };
  },
  /** Closes the top dialog. */
  closeDialog(): void {
    const top = dialogs.value[dialogs.value.length - 1];
    if (!top) return;
    dialogs.value = dialogs.value.slice(0, -1);
    top.onClosed();
  },
  /**
   * The system back action: closes a dismissible dialog, else runs the top screen's own back
   * handling, else pops. Answers false when there was nothing to go back to.
   */
  back(): boolean {
    const d = dialogs.value[dialogs.value.length - 1];
    if (d) {
      if (d.dismissible) Nav.closeDialog();
      return true;
    }
    const stack = routes.value;
    const top = stack[stack.length - 1];
    if (top?.onBack) {
      top.onBack();
      return true;
    }
    if (stack.length > 1) {
      Nav.pop();
      return true;
    }
    return false;
  },
  /** For tests only: empties the stack and the dialogs. */
  reset(): void {
    routes.value = [];
    dialogs.value = [];
  },
};

/** A screen entry for the first screen of a new view; it is on no stack until {@link installRoot}. */
export function rootRoute(element: ReactNode): Route {
  return { id: nextId++, element, onPopped: () => undefined };
}

/** Puts the first screen on the stack, unless screens were pushed before the view was drawn. */
export function installRoot(route: Route): void {
  if (routes.value.length === 0) routes.value = [route];
}

/**
 * Sets what the system back action does while the screen `id` is on top; the answer takes it
 * away again. A screen that is not on the stack gets nothing.
 */
export function setBackHandler(id: number, handler: () => void): () => void {
  const route = routes.value.find((r) => r.id === id);
  if (!route) return () => undefined;
  route.onBack = handler;
  return () => {
    route.onBack = undefined;
  };
}
