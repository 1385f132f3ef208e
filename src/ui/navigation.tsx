/**
 * The app's one navigation stack and its dialogs, reachable without a screen's context.
 * Screens below the top stay mounted (they keep their state) but are hidden.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { keepTabInside } from '../platform/focus';
import { Observable, useObs } from './observable';

export interface Transition {
  /** Only one kind exists: the screen slides in from the right while fading in. */
  kind: 'slideFromRightFade';
  curve: 'easeInCubic' | 'fastOutSlowIn' | 'linear';
  durationMs: number;
}

interface Route {
  id: number;
  element: ReactNode;
  transition?: Transition;
  onPopped: () => void;
  /** Set by the screen: what the system back action does while it is on top. */
  onBack?: () => void;
}

interface DialogEntry {
  id: number;
  element: ReactNode;
  dismissible: boolean;
  onClosed: () => void;
}

const routes = new Observable<Route[]>([]);
const dialogs = new Observable<DialogEntry[]>([]);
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
    if (stack.length === 0) return;
    const top = stack[stack.length - 1];
    routes.value = stack.slice(0, -1);
    top.onPopped();
  },
  /** How many screens are on the stack. */
  get depth(): number {
    return routes.value.length;
  },
  /** Shows a modal dialog; `close()` takes it away. The answer resolves when it is closed. */
  showDialog(element: ReactNode, options: { dismissible?: boolean } = {}): { close: () => void; closed: Promise<void> } {
    const id = nextId++;
    let done!: () => void;
    const closed = new Promise<void>((r) => (done = r));
    dialogs.value = [...dialogs.value, { id, element, dismissible: options.dismissible ?? true, onClosed: done }];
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

const RouteContext = createContext<{ id: number; isCurrent: boolean } | null>(null);

/** Whether the calling screen is the top of the stack (and no dialog hides it). */
export function useIsCurrentScreen(): boolean {
  return useContext(RouteContext)?.isCurrent ?? false;
}

/** Lets the calling screen decide what the system back action does while it is on top. */
export function useBackHandler(handler: () => void): void {
  const ctx = useContext(RouteContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!ctx) return;
    const route = routes.value.find((r) => r.id === ctx.id);
    if (!route) return;
    route.onBack = () => ref.current();
    return () => {
      route.onBack = undefined;
    };
  }, [ctx]);
}

/** Draws the stack and the dialogs. */
export function Navigator({ initial }: { initial: () => ReactNode }) {
  const stack = useObs(routes);
  const open = useObs(dialogs);
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    if (routes.value.length === 0) routes.value = [{ id: nextId++, element: initial(), onPopped: () => undefined }];
  }
  const shown = stack.length ? stack : routes.value;
  // Screens whose entry animation has run (the first screen has none). A screen that is still
  // entering keeps the one below it visible; an animation never replays when a screen is revealed.
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set(shown.map((r) => r.id)));
  const top = shown[shown.length - 1];
  const topEntering = top !== undefined && !entered.has(top.id);
  const finish = (id: number) => setEntered((old) => new Set(old).add(id));
  // A screen that another has covered counts as entered, even when its animation was cut short
  // (two pushes in a row), so that revealing it again runs no entry animation.
  useEffect(() => {
    const covered = shown.slice(0, -1).filter((r) => !entered.has(r.id));
    if (covered.length) setEntered((old) => new Set([...old, ...covered.map((r) => r.id)]));
  }, [shown, entered]);
  return (
    <>
      {shown.map((r, i) => {
        const isTop = i === shown.length - 1;
        const animated = isTop && !entered.has(r.id);
        const t = r.transition;
        const belowEntering = i === shown.length - 2 && topEntering;
        return (
          <RouteContext.Provider key={r.id} value={{ id: r.id, isCurrent: isTop && open.length === 0 }}>
            <section
              className={'screen' + (animated ? (t ? ' screen--slide-fade' : ' screen--enter') : '')}
              hidden={!isTop && !belowEntering}
              data-screen-depth={i}
              style={animated && t ? { animationDuration: `${t.durationMs}ms`, animationTimingFunction: CURVES[t.curve] } : undefined}
              onAnimationEnd={(e) => e.target === e.currentTarget && finish(r.id)}
            >
              {r.element}
            </section>
          </RouteContext.Provider>
        );
      })}
      {open.map((d) => (
        <DialogBarrier key={d.id} dismissible={d.dismissible}>
          {d.element}
        </DialogBarrier>
      ))}
    </>
  );
}

/**
 * The shade behind a dialog. It takes the focus when the dialog opens, keeps Tab inside the
 * dialog (the screen below cannot be reached while it is up) and gives the focus back to where
 * it was when the dialog closes.
 */
function DialogBarrier({ dismissible, children }: { dismissible: boolean; children: ReactNode }) {
  const barrier = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = barrier.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    el?.focus({ preventScroll: true });
    return () => {
      const lost = document.activeElement === null || document.activeElement === document.body || el?.contains(document.activeElement);
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div ref={barrier} className="dialog-barrier" tabIndex={-1} style={{ outline: 'none' }} onKeyDown={(e) => keepTabInside(e.currentTarget, e.nativeEvent)} onClick={(e) => e.target === e.currentTarget && dismissible && Nav.closeDialog()}>
      {children}
    </div>
  );
}

const CURVES: Record<Transition['curve'], string> = {
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
  fastOutSlowIn: 'cubic-bezier(0.4, 0, 0.2, 1)',
  linear: 'linear',
};
