/*
 * Tests when a lazy picture is asked for, what it shows meanwhile and whether it appears with a
 * fade. Some cases mount the component with a loader provided to its app, others call
 * `createPictureLoader` directly to control its clock. In both, the test settles each load by
 * hand, then flushes so the promise callbacks run before anything is checked.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import type { ImageLoader } from '@runtime/api';
import { flush } from '@runtime/testing';
import { AT_ONCE_MS, COMING_IN_MS, createPictureLoader, providePictures } from './lazy';
import LazyPicture from './LazyPicture.vue';
import { goodsPlaceholder } from './placeholders';

/** An image loader whose pictures arrive when the test says so. */
function controlledImages() {
  // Holds the settling functions of each address's latest load; a second load of the same address
  // would replace the first one's.
  const pending = new Map<string, { ok: () => void; fail: () => void }>();
  const asked: string[] = [];
  const images: ImageLoader = {
    load: (url) =>
      new Promise<void>((ok, fail) => {
        asked.push(url);
        pending.set(url, { ok, fail: () => fail(new Error('no picture')) });
      }),
  };
  // The optional calls make settling an address that was never asked for a silent no-op, so a case
  // must make sure the load has started.
  return { images, asked, arrive: (url: string) => pending.get(url)?.ok(), fail: (url: string) => pending.get(url)?.fail() };
}

function mountPicture(images: ImageLoader, props: Record<string, unknown>) {
  // Provides the loader through a plugin because `providePictures` needs the app, which `mount`
  // creates itself.
  return mount(LazyPicture, {
    props: props as { src: string },
    global: { plugins: [{ install: (app) => providePictures(app, images) }] },
  });
}

const shownSrc = (w: ReturnType<typeof mount>) => w.find('img').attributes('src');

describe('LazyPicture', () => {
  // Removes the fake `IntersectionObserver` even when a case fails, so the next one does not
  // inherit it.
  afterEach(() => vi.unstubAllGlobals());

  it('should show the placeholder until the picture has arrived, then the picture', async () => {
    const loader = controlledImages();
    const w = mountPicture(loader.images, { src: 'http://shop.test/a.svg', eager: true });
    expect(shownSrc(w)).toBe(goodsPlaceholder);
    expect(w.attributes('data-loaded')).toBeUndefined();
    loader.arrive('http://shop.test/a.svg');
    await flush();
    expect(shownSrc(w)).toBe('http://shop.test/a.svg');
    expect(w.attributes('data-loaded')).toBe('true');
  });

  it('should keep the placeholder when the picture cannot be loaded, and when there is no address', async () => {
    const loader = controlledImages();
    const failed = mountPicture(loader.images, { src: 'http://shop.test/gone.svg', eager: true });
    // Works without waiting after the mount because an eager picture asks for its address straight
    // away.
    loader.fail('http://shop.test/gone.svg');
    const empty = mountPicture(loader.images, { src: '' });
    await flush();
    expect(shownSrc(failed)).toBe(goodsPlaceholder);
    expect(shownSrc(empty)).toBe(goodsPlaceholder);
    // Also proves that the empty address never reached the image loader.
    expect(loader.asked).toEqual(['http://shop.test/gone.svg']);
  });

  it('should start over with the placeholder when its address changes, ignoring the old picture', async () => {
    const loader = controlledImages();
    const w = mountPicture(loader.images, { src: 'http://shop.test/1.svg', eager: true });
    await w.setProps({ src: 'http://shop.test/2.svg' });
    // The first picture arrives after the address has changed, so showing it would put the wrong
    // goods' picture on the line.
    loader.arrive('http://shop.test/1.svg');
    await flush();
    expect(shownSrc(w)).toBe(goodsPlaceholder);
    loader.arrive('http://shop.test/2.svg');
    await flush();
    expect(shownSrc(w)).toBe('http://shop.test/2.svg');
  });

  it('should ask for a picture only once it comes near the viewport', async () => {
    // Keeps each observer's callback with the elements it watches, so the test can play the
    // browser and report one of them as near.
    const observed: { cb: IntersectionObserverCallback; els: Element[] }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: IntersectionObserverCallback) {
          observed.push({ cb, els: [] });
        }
        observe(el: Element) {
          observed[observed.length - 1].els.push(el);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const loader = controlledImages();
    // Both pictures sit in one app and so share one loader; the first observer gets them in
    // drawing order, which makes `els[0]` the near one.
    const Two = defineComponent(() => () => [h(LazyPicture, { src: 'http://shop.test/near.svg' }), h(LazyPicture, { src: 'http://shop.test/far.svg' })]);
    mount(Two, { global: { plugins: [{ install: (app) => providePictures(app, loader.images) }] } });
    await nextTick();
    expect(loader.asked).toEqual([]);
    const { cb, els } = observed[0];
    // The check follows with no flush, so the request has to be made inside the callback itself.
    cb([{ target: els[0], isIntersecting: true } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
    expect(loader.asked).toEqual(['http://shop.test/near.svg']);
  });

  it('should load at once where the browser cannot tell what is near', async () => {
    const loader = controlledImages();
    // Passing false says there is no observer to rely on, so `watch` must load without any report
    // of nearness.
    const pictures = createPictureLoader(loader.images, false);
    const done = vi.fn();
    pictures.watch(document.createElement('div'), 'http://shop.test/x.svg', done);
    loader.arrive('http://shop.test/x.svg');
    await flush();
    expect(done).toHaveBeenCalledWith(true, true);
  });

  it('should ask at the next frame for a picture drawn near the viewport, and leave one further down to the observer', async () => {
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * This observer never reports anything, so a request in this case can come only from
         * measuring the picture's place.
         */
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    // Boxes 100 high whose tops lie 200 or 400 below the viewport's lower edge: neither is
    // visible, but the first must count as near and the second must not.
    const rect = (top: number) => ({ top, bottom: top + 100, left: 0, right: 100, width: 100, height: 100 }) as DOMRect;
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const place = this.parentElement?.dataset.place;
      // An element that is not laid out measures all zeros. Its top of 0 would pass for the top of
      // the viewport, so position alone cannot decide nearness.
      return place === 'hidden' ? new DOMRect() : rect(place === 'far' ? window.innerHeight + 400 : window.innerHeight + 200);
    });
    const loader = controlledImages();
    const at = (place: string, src: string) => h('div', { 'data-place': place }, h(LazyPicture, { src }));
    const Three = defineComponent(() => () => [at('near', 'http://shop.test/near.svg'), at('far', 'http://shop.test/far.svg'), at('hidden', 'http://shop.test/hidden.svg')]);
    mount(Three, { global: { plugins: [{ install: (app) => providePictures(app, loader.images) }] } });
    // looked at in the next frame, which lays the page out anyway
    await new Promise((frame) => requestAnimationFrame(frame));
    await flush();
    // Needed besides `afterEach`, which undoes stubbed globals but not this spy on
    // `Element.prototype`.
    vi.restoreAllMocks();
    expect(loader.asked).toEqual(['http://shop.test/near.svg']);
  });

  // The columns are the screen's age when the picture is asked for, the wait until it arrives, and
  // whether it shows without a fade. Either a wait under `AT_ONCE_MS` or an arrival before the
  // screen is `COMING_IN_MS` old is enough. Both limits are exclusive: one millisecond less gives
  // true, the exact value false.
  it.each([
    ['comes at once (from the cache) on a screen up a while', COMING_IN_MS, 0, true],
    ['comes just before it would be seen waiting', COMING_IN_MS, AT_ONCE_MS - 1, true],
    ['keeps its placeholder up a while on a screen up a while', COMING_IN_MS, AT_ONCE_MS, false],
    ['comes while its screen is still coming in', 0, COMING_IN_MS - 1, true],
    ['comes once its screen is in', 0, COMING_IN_MS, false],
  ])('should show a picture that %s without a fade only then', async (_case, askedAfter, arrivesAfter, atOnce) => {
    let now = 1000;
    const loader = controlledImages();
    const done = vi.fn();
    // The screen's age counts from this call, so moving `now` before `watch` ages the screen, and
    // moving it afterwards lengthens the wait too.
    const pictures = createPictureLoader(loader.images, false, () => now);
    now += askedAfter;
    pictures.watch(document.createElement('div'), 'http://shop.test/y.svg', done);
    now += arrivesAfter;
    loader.arrive('http://shop.test/y.svg');
    await flush();
    expect(done).toHaveBeenCalledWith(true, atOnce);
  });

  // The same rule seen through the component: no time passing gives the at-once class, while a
  // wait of `COMING_IN_MS` from the mount gives the fade.
  it.each([
    ['as its screen is drawn', 0, 'lazy-picture__img--at-once'],
    ['once its screen is in, after a wait', COMING_IN_MS, 'lazy-picture__img--fades-in'],
  ])('should draw a picture that comes %s accordingly', async (_case, after, shownClass) => {
    let clock = 1000;
    // `providePictures` is given no clock here, so time is steered through `performance.now`; the
    // spy must be in place before the mount, when the screen's age starts.
    const spy = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const images = controlledImages();
    const w = mountPicture(images.images, { src: 'http://shop.test/y.svg', eager: true });
    clock += after;
    images.arrive('http://shop.test/y.svg');
    await flush();
    // Restored before the check, so a failing expectation cannot leave the clock frozen for later
    // tests.
    spy.mockRestore();
    expect(w.find('img').classes()).toContain(shownClass);
  });
});
