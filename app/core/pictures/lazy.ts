// The lazy image loader of the screens: a picture shows its placeholder and
// is handed to the runtime's image loader once it comes near the viewport
// (at the next frame when it is near as it is drawn); the placeholder gives
// way when the picture has arrived, at once when it was there already or when
// the screen is still coming in.
import { inject, type App, type InjectionKey } from 'vue';
import type { ImageLoader } from '@runtime/api';

export interface PictureLoader {
  /**
   * Loads the picture for the element once it is near the viewport (at once
   * when `eager`); `done` hears whether it loaded, and whether it is to be
   * shown at once rather than faded in: it came as soon as it was asked for
   * (from the cache), or while the screen was still coming in. Returns what
   * stops watching.
   */
  watch(el: Element, url: string, done: (loaded: boolean, atOnce: boolean) => void, eager?: boolean): () => void;
}

/** How far below the viewport a picture starts loading, so it is there when scrolled to. */
const NEAR_PX = 300;
const NEAR = `${NEAR_PX}px 0px`;
/** A picture that has come this soon after it was asked for was in the cache: nobody saw its placeholder wait. */
export const AT_ONCE_MS = 50;
/**
 * A screen drawn less than this long ago is still coming in (behind the start
 * picture, or in its entrance): its pictures show at once, as part of it; a
 * fade is for a picture the shopper has watched wait.
 */
export const COMING_IN_MS = 500;

/** Near the viewport, as the observer has it; an element not laid out (in a hidden part) is not. */
function isNear(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return (r.width > 0 || r.height > 0) && r.bottom >= -NEAR_PX && r.top <= innerHeight + NEAR_PX;
}

export function createPictureLoader(
  images: ImageLoader,
  observe = typeof IntersectionObserver !== 'undefined',
  now: () => number = () => performance.now(),
): PictureLoader {
  const drawnAt = now();
  const waiting = new Map<Element, () => void>();
  const observer = observe
    ? new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (entry.isIntersecting) take(entry.target)?.();
          }
        },
        { rootMargin: NEAR },
      )
    : null;
  /** the ones watched since the last frame, looked at together in the next */
  const fresh: Element[] = [];

  function take(el: Element): (() => void) | undefined {
    const start = waiting.get(el);
    waiting.delete(el);
    observer?.unobserve(el);
    return start;
  }

  /**
   * Pictures near the viewport as they are drawn start at the next frame,
   * before it is painted, rather than at the observer's first report, which
   * comes in a task after that frame. The frame lays the page out anyway, so
   * looking at them then costs no layout of its own.
   */
  function startNear(): void {
    for (const el of fresh.splice(0)) if (isNear(el)) take(el)?.();
  }

  return {
    watch(el, url, done, eager = false) {
      let stopped = false;
      const start = () => {
        const asked = now();
        images.load(url).then(
          () => !stopped && done(true, now() - asked < AT_ONCE_MS || now() - drawnAt < COMING_IN_MS),
          () => !stopped && done(false, false),
        );
      };
      if (eager || !observer) start();
      else {
        waiting.set(el, start);
        observer.observe(el);
        if (fresh.push(el) === 1) requestAnimationFrame(startNear);
      }
      return () => {
        stopped = true;
        if (waiting.delete(el)) observer?.unobserve(el);
      };
    },
  };
}

const loaderKey: InjectionKey<PictureLoader> = Symbol('pictures');

/** Gives every `LazyPicture` of the screen the window's loader. */
export function providePictures(app: App, images: ImageLoader): void {
  app.provide(loaderKey, createPictureLoader(images));
}

export function usePictureLoader(): PictureLoader | null {
  return inject(loaderKey, null);
}
