// The waiting indicator is up while any window holds it; each hold has its own
// title, and the newest open hold's title and size are the ones shown. A hold
// for its own window only counts while that window is in view.
import type { WaitingSize } from '../messages';

export interface WaitingState {
  shown: boolean;
  title: string;
  size: WaitingSize;
}

interface Hold {
  owner: number;
  title: string;
  size: WaitingSize;
  ownWindow: boolean;
}

export const noWaiting: WaitingState = { shown: false, title: '', size: 'normal' };

export class WaitingHolds {
  private readonly holds = new Map<string, Hold>();

  open(owner: number, hold: number, title: string | null, size: WaitingSize, ownWindow = false): void {
    const key = `${owner}:${hold}`;
    this.holds.delete(key);
    this.holds.set(key, { owner, title: title ?? '', size, ownWindow });
  }

  setTitle(owner: number, hold: number, title: string): void {
    const found = this.holds.get(`${owner}:${hold}`);
    if (found) found.title = title;
  }

  close(owner: number, hold: number): void {
    this.holds.delete(`${owner}:${hold}`);
  }

  /** Drops every hold of a window (it has closed). */
  release(owner: number): void {
    for (const [key, hold] of this.holds) if (hold.owner === owner) this.holds.delete(key);
  }

  /** What the indicator shows; `inView` tells whether a window is seen now. */
  state(inView: (owner: number) => boolean = () => true): WaitingState {
    let newest: Hold | undefined;
    for (const hold of this.holds.values()) if (!hold.ownWindow || inView(hold.owner)) newest = hold;
    return newest ? { shown: true, title: newest.title, size: newest.size } : noWaiting;
  }
}
