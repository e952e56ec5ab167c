// Keys and touches inside a window that belong to the phone: Escape is the
// back key, a drag from the left edge may be a swipe-back, which the host
// decides on in its own coordinates, and the first touch or key of all tells
// the host that the shopper has begun, so what a tap soon needs can load.
import { SWIPE_EDGE_PX, type EdgeTouchPhase } from '../messages';
import type { HostLink } from './host-link';

export function forwardInput(host: HostLink, doc: Document = document): void {
  const tell = (message: Parameters<HostLink['call']>[0]) => void host.call(message).catch(() => undefined);

  const first = () => {
    doc.removeEventListener('pointerdown', first, true);
    doc.removeEventListener('keydown', first, true);
    tell({ type: 'touched' });
  };
  doc.addEventListener('pointerdown', first, true);
  doc.addEventListener('keydown', first, true);

  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    tell({ type: 'backKey' });
  });

  let tracked: number | null = null;
  const touch = (phase: EdgeTouchPhase, t: Touch) => tell({ type: 'edgeTouch', phase, x: t.clientX, y: t.clientY });
  const find = (list: TouchList) => {
    for (let i = 0; i < list.length; i++) if (list[i].identifier === tracked) return list[i];
    return null;
  };
  const options = { passive: true, capture: true } as const;

  doc.addEventListener(
    'touchstart',
    (e) => {
      const t = e.changedTouches[0];
      if (tracked !== null) {
        // a second finger: no swipe
        const held = find(e.touches);
        if (held) touch('cancel', held);
        tracked = null;
        return;
      }
      if (e.touches.length === 1 && t && t.clientX <= SWIPE_EDGE_PX) {
        tracked = t.identifier;
        touch('start', t);
      }
    },
    options,
  );
  doc.addEventListener(
    'touchmove',
    (e) => {
      const t = tracked === null ? null : find(e.changedTouches);
      if (t) touch('move', t);
    },
    options,
  );
  const finish = (phase: EdgeTouchPhase) => (e: TouchEvent) => {
    const t = tracked === null ? null : find(e.changedTouches);
    if (!t) return;
    tracked = null;
    touch(phase, t);
  };
  doc.addEventListener('touchend', finish('end'), options);
  doc.addEventListener('touchcancel', finish('cancel'), options);
}
