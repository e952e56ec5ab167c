// Swipe-back: a drag that starts at the screen's left edge and travels a
// third of its width, mostly sideways.
import { SWIPE_EDGE_PX } from '../messages';

/** a vertical drag this long before a sideways one is a scroll, not a swipe */
const SCROLL_SLOP_PX = 12;

export class EdgeSwipe {
  private from: { x: number; y: number } | null = null;

  constructor(private readonly width: () => number) {}

  /** A touch began; true when it may become a swipe. */
  start(x: number, y: number): boolean {
    this.from = x <= SWIPE_EDGE_PX ? { x, y } : null;
    return this.from !== null;
  }

  /** The touch moved; the sideways distance to follow, or null when this is no swipe. */
  move(x: number, y: number): number | null {
    if (!this.from) return null;
    const dx = x - this.from.x;
    const dy = Math.abs(y - this.from.y);
    if (dy > SCROLL_SLOP_PX && dy > Math.abs(dx)) {
      this.from = null;
      return null;
    }
    return Math.max(0, dx);
  }

  /** The touch ended; true when it was a completed swipe-back. */
  end(x: number, y: number): boolean {
    const from = this.from;
    this.from = null;
    if (!from) return false;
    const dx = x - from.x;
    return dx >= this.width() / 3 && Math.abs(y - from.y) < dx;
  }

  cancel(): void {
    this.from = null;
  }

  get tracking(): boolean {
    return this.from !== null;
  }
}
