// The lazy image loader of the screens: a picture shows its placeholder and
// is handed to the runtime's image loader once it comes near the viewport;
// the placeholder gives way when the picture has arrived, at once when it was
// there already.
import { inject, type App, type InjectionKey } from 'vue';
import type { ImageLoader } from '@runtime/api';

export interface PictureLoader {
  /**
   * Loads the picture for the element once it is near the viewport (at once
   * when `eager`); `done` hears whether it loaded, and whether it came as soon
   * as it was asked for (from the cache): such a picture is shown at once,
   * not faded in. Returns what stops watching.
   */
  watch(el: Element, url: string, done: (loaded: boolean, atOnce: boolean) => void, eager?: boolean): () => void;
}

/** How far below the viewport a picture starts loading, so it is there when scrolled to. */
const NEAR = '300px 0px';
/** A picture that has come this soon after it was asked for was in the cache: nobody saw its placeholder wait. */
export const AT_ONCE_MS = 50;

export function createPictureLoader(
  images: ImageLoader,
  observe = typeof IntersectionObserver !== 'undefined',
  now: () => number = () => performance.now(),
): PictureLoader {
  const waiting = new Map<Element, () => void>();
  const observer = observe
    ? new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            const start = waiting.get(entry.target);
            waiting.delete(entry.target);
            observer?.unobserve(entry.target);
            start?.();
          }
        },
        { rootMargin: NEAR },
      )
    : null;

  return {
    watch(el, url, done, eager = false) {
      let stopped = false;
      const start = () => {
        const asked = now();
        images.load(url).then(
          () => !stopped && done(true, now() - asked < AT_ONCE_MS),
          () => !stopped && done(false, false),
        );
      };
      if (eager || !observer) start();
      else {
        waiting.set(el, start);
        observer.observe(el);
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
