/*
 * Checks the chime, the shared live state and the page title without a browser or a server. The
 * chime plays into a fake audio context that records the frequency of each note. The live state
 * gets a fake feed whose handlers the tests call themselves, standing in for events from the
 * server. A feed event thus runs through the real createLive to the ring stub, the counts and the
 * listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderFeedEvent } from '../../../server/src/admin/schemas';
import type { FeedHandlers } from '../api/events';
import { flush } from '../testing/support';
import { createChime, type ToneContext } from './chime';
import { createLive, isNewlyPaid, titleFor } from './live';

function event(from: OrderFeedEvent['from'], to: OrderFeedEvent['to']): OrderFeedEvent {
  return { id: 1, orderId: 5, at: 0, from, to, by: '会员', note: '' };
}

/** An AudioContext that counts the notes it was asked to play. */
function fakeContext(state = 'running') {
  const notes: number[] = [];
  const param = { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() };
  const ctx = {
    currentTime: 0,
    destination: {} as AudioNode,
    state,
    resume: vi.fn(async () => {
      // Moves the state on as a real context does, so a later play would take the direct path
      // rather than resume again.
      ctx.state = 'running';
    }),
    createOscillator: () =>
      ({
        type: 'sine',
        frequency: { setValueAtTime: (f: number) => void notes.push(f) },
        // playTone chains osc.connect(gain).connect(destination), so connect has to answer the
        // node it was given.
        connect: (node: unknown) => node,
        start: vi.fn(),
        stop: vi.fn(),
      }) as unknown as OscillatorNode,
    createGain: () => ({ gain: param, connect: (node: unknown) => node }) as unknown as GainNode,
  };
  return { ctx: ctx as ToneContext & { state: string }, notes };
}

describe('the sound', () => {
  it('should stay silent until switched on by a click, play at once then, and not while muted', () => {
    const { ctx, notes } = fakeContext();
    const make = vi.fn(() => ctx);
    const chime = createChime(make);
    chime.ring();
    // The context is made in enable, within the click; a ring while the sound is off must not
    // create one.
    expect(make).not.toHaveBeenCalled();
    chime.enable();
    expect(chime.state.sound).toBe('on');
    expect(notes).toEqual([880, 1320]);
    chime.toggleMute();
    chime.ring();
    expect(notes.length).toBe(2);
    chime.toggleMute();
    chime.ring();
    expect(notes.length).toBe(4);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('should resume a context the browser suspended before playing', async () => {
    const { ctx, notes } = fakeContext('suspended');
    const chime = createChime(() => ctx);
    chime.enable();
    // On a suspended context the tone is played in the callback of resume, so the notes are not
    // there yet when enable returns.
    await flush();
    expect(ctx.resume).toHaveBeenCalled();
    expect(notes).toEqual([880, 1320]);
  });

  it('should stay off where the browser has no Web Audio', () => {
    const chime = createChime(() => null);
    chime.enable();
    // toggleMute switches between on and muted only; from off it changes nothing.
    chime.toggleMute();
    expect(chime.state.sound).toBe('off');
  });
});

describe('the shared live state', () => {
  function live() {
    // Filled when start calls openFeed, so a test has to start the live state before it sends
    // events.
    let handlers!: FeedHandlers;
    const close = vi.fn();
    const ring = vi.fn();
    const loadCounts = vi.fn(async () => ({ 待付款: 0, 待发货: 4, 待收货: 0, 已完成: 0, 已关闭: 0 }));
    const l = createLive({
      chime: { state: { sound: 'on' }, enable: vi.fn(), toggleMute: vi.fn(), ring },
      openFeed: (h) => {
        handlers = h;
        return { close };
      },
      loadCounts,
    });
    // handlers is answered as a function because its value is not set yet at this point; reading
    // it here would hand out undefined.
    return { l, handlers: () => handlers, close, ring, loadCounts };
  }

  it('should ring for a newly paid order only, and pass every change to the listeners', () => {
    const { l, handlers, ring } = live();
    const seen: string[] = [];
    l.start();
    const stop = l.onOrder((e) => void seen.push(e.to));
    handlers().order(event('待付款', '待发货'));
    handlers().order(event('待发货', '待收货'));
    handlers().order(event('待付款', '已关闭'));
    stop();
    // The listener is gone by now, but the sound does not depend on listeners: seen stays at three
    // entries while this event makes the second ring.
    handlers().order(event('待付款', '待发货'));
    expect(seen).toEqual(['待发货', '待收货', '已关闭']);
    expect(ring).toHaveBeenCalledTimes(2);
    expect([event('待付款', '待发货'), event(null, '待发货'), event('待发货', '待收货')].map(isNewlyPaid)).toEqual([true, false, false]);
  });

  it('should read the counts at the start and again on a reconnection, and forget them on stop', async () => {
    const { l, handlers, loadCounts, close } = live();
    l.start();
    // A second start finds the feed open and returns, so the counts are read once.
    l.start();
    await flush();
    expect(loadCounts).toHaveBeenCalledTimes(1);
    expect(l.state.counts?.待发货).toBe(4);
    const reconnected = vi.fn();
    l.onReconnect(reconnected);
    handlers().reconnected();
    expect(reconnected).toHaveBeenCalled();
    expect(loadCounts).toHaveBeenCalledTimes(2);
    l.stop();
    expect(close).toHaveBeenCalled();
    expect(l.state).toEqual({ counts: null, feed: 'off' });
  });

  it.each([
    ['订单看板', 3, '(3) 订单看板 · 校园便利店后台'],
    ['订单看板', 0, '订单看板 · 校园便利店后台'],
    [undefined, undefined, '校园便利店后台'],
  ])('should title the page %s with %s waiting as "%s"', (page, waiting, title) => {
    expect(titleFor(page, waiting)).toBe(title);
  });
});
