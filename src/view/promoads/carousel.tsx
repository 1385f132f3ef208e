/**
 * The promotional carousel of the home screen: 6 to 1, one whole page at a time, endless, a turn
 * every 4 s animated over 800 ms on a fast-out-slow-in curve, paused while touched and while the
 * screen is not the current one, the centre page drawn full size and its neighbours smaller.
 */
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { useEffect, useRef, useState } from 'react';
import { InfoProvider } from '../../logic/ads/infoprovider';
import { useIsCurrentScreen } from '../../ui/navigation';
import { BannerPromo } from './bannerpromo';
import { fastOutSlowIn } from './easing';
import './bannerpromo.css';

const CAROUSEL = { intervalMs: 4000, turnMs: 800, enlargeFactor: 0.3 };

/**
 * Makes the carousel's automatic turns a timed tween (`durationMs` on `ease`) instead of the
 * engine's spring. Drags and their settling keep the engine's own motion.
 */
function timeTurns(api: EmblaCarouselType, durationMs: number, ease: (t: number) => number): () => void {
  let turn: { start: number; distance: number } | null = null;
  const install = () => {
    const engine = api.internalEngine();
    const body = engine.scrollBody;
    const seek = body.seek;
    const direction = body.direction;
    body.seek = () => {
      if (!turn || engine.dragHandler.pointerDown()) {
        turn = null;
        return seek();
      }
      const t = Math.min(1, (performance.now() - turn.start) / durationMs);
      // Placed relative to the target, so the loop's shifts of both leave the tween intact.
      engine.previousLocation.set(engine.location);
      engine.location.set(engine.target.get() - turn.distance * (1 - ease(t)));
      if (t >= 1) turn = null;
      return body;
    };
    body.direction = () => (turn ? Math.sign(turn.distance) : direction());
  };
  const begin = () => {
    const engine = api.internalEngine();
    const distance = engine.target.get() - engine.location.get();
    turn = Math.abs(distance) < 0.5 ? null : { start: performance.now(), distance };
  };
  install();
  api.on('reInit', install).on('autoplay:select', begin);
  return () => {
    api.off('reInit', install).off('autoplay:select', begin);
  };
}

/** Draws each page smaller the further it is from the centre: scale 1 - factor x distance in pages. */
function scalePages(api: EmblaCarouselType, factor: number): () => void {
  const apply = () => {
    const root = api.rootNode().getBoundingClientRect();
    if (root.width === 0) return;
    const centre = root.left + root.width / 2;
    for (const slide of api.slideNodes()) {
      const r = slide.getBoundingClientRect();
      const pages = Math.abs(r.left + r.width / 2 - centre) / root.width;
      const inner = slide.firstElementChild as HTMLElement | null;
      if (inner) inner.style.transform = `scale(${Math.max(0, 1 - pages * factor)})`;
    }
  };
  apply();
  api.on('scroll', apply).on('settle', apply).on('reInit', apply).on('resize', apply);
  return () => {
    api.off('scroll', apply).off('settle', apply).off('reInit', apply).off('resize', apply);
  };
}

export function PromoCarousel() {
  // The page count is read when the screen is built. Without entries the strip keeps its size, empty.
  const count = InfoProvider.listads.length;
  if (count === 0) return <div className="promo-carousel" data-testid="promo-carousel" data-pages={0} />;
  return <PromoPages count={count} />;
}

function PromoPages({ count }: { count: number }) {
  // An endless loop needs a few pages to wrap around: short lists repeat their entries.
  const slides = Array.from(
    { length: count >= 3 ? count : count * Math.ceil(3 / count) },
    (_, i) => i % count,
  );
  const isCurrent = useIsCurrentScreen();
  const current = useRef(isCurrent);
  current.current = isCurrent;
  // Whether a finger or the mouse button is down on the carousel.
  const held = useRef(false);
  // The plugin stops on a press but is restarted only here, when the press ends (see below).
  const [plugins] = useState(() => [
    Autoplay({
      delay: CAROUSEL.intervalMs,
      playOnInit: false,
      stopOnInteraction: true,
      stopOnFocusIn: false,
    }),
  ]);
  const [viewport, api] = useEmblaCarousel(
    {
      loop: true,
      align: 'center',
      axis: 'x',
      direction: 'ltr',
      startIndex: 0,
      slidesToScroll: 1,
      skipSnaps: false,
      // Ignore the zero size of a hidden screen, so that the page position survives being covered.
      watchResize: (_api, entries) => entries.every((e) => e.contentRect.width > 0),
    },
    plugins,
  );

  useEffect(() => {
    if (!api) return;
    const offTurns = timeTurns(api, CAROUSEL.turnMs, fastOutSlowIn);
    const offScale = scalePages(api, CAROUSEL.enlargeFactor);
    const showPage = () => {
      // Which entry and which physical page are shown (short lists repeat their entries).
      Object.assign(api.rootNode().dataset, {
        page: String(api.selectedScrollSnap() % count),
        snap: String(api.selectedScrollSnap()),
      });
    };
    showPage();
    api.on('select', showPage).on('reInit', showPage);
    return () => {
      offTurns();
      offScale();
      api.off('select', showPage).off('reInit', showPage);
    };
  }, [api, count]);

  // Turn only while the home screen is the current one and nothing holds the carousel.
  useEffect(() => {
    if (!api) return;
    const sync = () => {
      const autoplay = api.plugins().autoplay;
      if (!autoplay) return;
      if (current.current && !held.current) autoplay.play();
      else autoplay.stop();
    };
    sync();
    api.on('reInit', sync);
    return () => {
      api.off('reInit', sync);
    };
  }, [api, isCurrent]);

  // Paused for as long as the carousel is touched. The engine's own release comes too early: a
  // finger that moves up or down ends its drag while the finger is still on the carousel.
  useEffect(() => {
    if (!api) return;
    const root = api.rootNode();
    const doc = root.ownerDocument;
    const press = () => {
      held.current = true;
      api.plugins().autoplay?.stop();
    };
    const release = () => {
      if (!held.current) return;
      held.current = false;
      if (current.current) api.plugins().autoplay?.play();
    };
    const mouseDown = (e: MouseEvent) => e.button === 0 && press();
    const touchEnd = (e: TouchEvent) => {
      if (![...e.touches].some((t) => t.target instanceof Node && root.contains(t.target))) release();
    };
    root.addEventListener('touchstart', press, { passive: true });
    root.addEventListener('touchend', touchEnd);
    root.addEventListener('touchcancel', touchEnd);
    root.addEventListener('mousedown', mouseDown);
    doc.addEventListener('mouseup', release);
    return () => {
      root.removeEventListener('touchstart', press);
      root.removeEventListener('touchend', touchEnd);
      root.removeEventListener('touchcancel', touchEnd);
      root.removeEventListener('mousedown', mouseDown);
      doc.removeEventListener('mouseup', release);
      held.current = false;
    };
  }, [api]);

  return (
    <div className="promo-carousel" ref={viewport} data-testid="promo-carousel" data-pages={count}>
      <div className="promo-carousel-container">
        {slides.map((entry, i) => (
          <div className="promo-carousel-slide" key={i} data-entry={entry}>
            <div className="promo-carousel-scale">
              <BannerPromo index={entry} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
