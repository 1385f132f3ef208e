/**
 * The view of the app's one navigation stack: `<Navigator>` draws the screens and dialogs of the
 * store (`navstore.ts`), and the hooks let a screen read its place on it. Screens below the top
 * stay mounted (they keep their state) but are hidden.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { keepTabInside } from '../platform/focus';
import { useObs } from './observable';
import { dialogs, installRoot, Nav, rootRoute, routes, setBackHandler, type Transition } from './navstore';
import { useScreenFocus } from './screenfocus';

export { Nav, type Transition } from './navstore';

const RouteContext = createContext<{ id: number; isCurrent: boolean } | null>(null);

/** Whether the calling screen is the top of the stack (and no dialog hides it). */
export function useIsCurrentScreen(): boolean {
  return useContext(RouteContext)?.isCurrent ?? false;
}

/** Lets the calling screen decide what the system back action does while it is on top. */
export function useBackHandler(handler: () => void): void {
  const ctx = useContext(RouteContext);
  const ref = useRef(handler);
  // The latest handler, taken over after each render rather than written while rendering.
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!ctx) return;
    return setBackHandler(ctx.id, () => ref.current());
  }, [ctx]);
}

/** Draws the stack and the dialogs. */
export function Navigator({ initial }: { initial: () => ReactNode }) {
  const stack = useObs(routes);
  const open = useObs(dialogs);
  // The first screen joins the stack in a layout effect, so nothing is written while rendering;
  // that runs before any screen's own effects (which find their entry on the stack) and before
  // the first paint. Until then the view draws it from here.
  const [root] = useState(() => rootRoute(initial()));
  const [rooted, setRooted] = useState(false);
  useLayoutEffect(() => {
    installRoot(root);
    setRooted(true);
  }, [root]);
  const shown = useMemo(() => (stack.length || rooted ? stack : [root]), [stack, rooted, root]);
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
  useScreenFocus(top?.id, open.length);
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
              // The focus can rest on a screen without controls of its own (never on the page's body).
              tabIndex={-1}
              data-screen-depth={i}
              style={
                animated && t
                  ? { animationDuration: `${t.durationMs}ms`, animationTimingFunction: CURVES[t.curve] }
                  : undefined
              }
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
      const lost =
        document.activeElement === null ||
        document.activeElement === document.body ||
        el?.contains(document.activeElement);
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      ref={barrier}
      className="dialog-barrier"
      tabIndex={-1}
      style={{ outline: 'none' }}
      onKeyDown={(e) => keepTabInside(e.currentTarget, e.nativeEvent)}
      onClick={(e) => e.target === e.currentTarget && dismissible && Nav.closeDialog()}
    >
      {children}
    </div>
  );
}

const CURVES: Record<Transition['curve'], string> = {
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
  fastOutSlowIn: 'cubic-bezier(0.4, 0, 0.2, 1)',
  linear: 'linear',
};
