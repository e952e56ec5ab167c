// What a window tells the host of the shopper's keys and touches: the first
// touch or key once (the host loads its dialogs then), Escape as the back key,
// and only the touches that start at the left edge.
import { describe, expect, it } from 'vitest';
import type { HostCall } from '../messages';
import type { HostLink } from './host-link';
import { forwardInput } from './input';

/**
 * Builds a fresh document for each test, so listeners from one test do not hear another's events.
 * The fake host is async because `forwardInput` calls `.catch` on what `call` returns; a plain
 * function would make it throw.
 */
function forwarded(): { calls: HostCall[]; doc: Document } {
  const calls: HostCall[] = [];
  const host = { call: async (message: HostCall) => void calls.push(message) } as unknown as HostLink;
  const doc = document.implementation.createHTMLDocument('window');
  forwardInput(host, doc);
  return { calls, doc };
}

const pointerDown = (doc: Document) => doc.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
const key = (doc: Document, name: string) => doc.body.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
/**
 * A plain Event with the two lists put on it is enough, as the handlers read just `touches` and
 * `changedTouches`. The identifier stays 1 so that an end is matched to its start, and `touches`
 * is empty at the end because the finger has left.
 */
const touchAt = (doc: Document, type: string, x: number) => {
  const touch = { identifier: 1, clientX: x, clientY: 300 };
  const event = new Event(type, { bubbles: true });
  Object.assign(event, { changedTouches: [touch], touches: type === 'touchstart' ? [touch] : [] });
  doc.body.dispatchEvent(event);
};

describe("a window's keys and touches", () => {
  it.each([
    ['touches', (doc: Document) => pointerDown(doc)],
    ['presses a key', (doc: Document) => key(doc, 'a')],
  ])('should tell the host once when the shopper first %s, and not again', (_how, first) => {
    const { calls, doc } = forwarded();
    expect(calls).toEqual([]);
    first(doc);
    // One of these is the other kind of input than `first` in either case, so this also checks
    // that the first input removes both listeners.
    pointerDown(doc);
    key(doc, 'b');
    expect(calls.filter((c) => c.type === 'touched')).toHaveLength(1);
  });

  it('should send Escape as the back key, after the first key has been told', () => {
    const { calls, doc } = forwarded();
    key(doc, 'Escape');
    // Both listeners sit on the document, but the one for `touched` captures and so runs before
    // the bubbling Escape one.
    expect(calls.map((c) => c.type)).toEqual(['touched', 'backKey']);
  });

  it('should forward a touch that starts at the left edge and not one that starts further in', () => {
    const { calls, doc } = forwarded();
    // Starting at 200 leaves nothing tracked, so its end is dropped too. The touch from 5 is
    // tracked, and its end at 80 still counts because the edge is checked at the start alone.
    touchAt(doc, 'touchstart', 200);
    touchAt(doc, 'touchend', 200);
    touchAt(doc, 'touchstart', 5);
    touchAt(doc, 'touchend', 80);
    expect(calls.filter((c) => c.type === 'edgeTouch').map((c) => c.type === 'edgeTouch' && [c.phase, c.x])).toEqual([
      ['start', 5],
      ['end', 80],
    ]);
  });
});
