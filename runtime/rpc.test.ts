// The contract of the calls between host and window, run against every
// transport that can carry them in a unit test, and the attack fixtures.
import { afterEach, describe, expect, it } from 'vitest';
import { channelPair, memoryPair, type MemoryMessenger } from './memory-messenger';
import { readHostCall, type HostCall } from './messages';
import { CHANNEL, openLink, RefusedMessage, type Link, type LinkMessage as Message, type Messenger, type OpenedLink } from './rpc';

type Ping = { type: 'ping'; n: number } | { type: 'stall' } | { type: 'fail' };

/**
 * Builds a fresh object from the fields it knows, so nothing extra in the input gets through. Null
 * makes `answer` in rpc.ts throw `RefusedMessage`: `{ type: 'nonsense' }` ends there, and so would
 * a ping whose `n` is a string.
 */
function readPing(value: unknown): Ping | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.type === 'ping' && typeof v.n === 'number') return { type: 'ping', n: v.n };
  if (v.type === 'stall' || v.type === 'fail') return { type: v.type };
  return null;
}

/**
 * Factories rather than ready pairs, because closing a link destroys its messenger and each test
 * needs two fresh ones.
 */
const transports: [string, () => [Messenger, Messenger]][] = [
  ['in-memory pair', () => memoryPair()],
  ['message channel', () => channelPair()],
];

const opened: OpenedLink<unknown>[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the links over, so no link is carried into the next
  // test. Links a test has already closed may stay in it, since `close` returns early the second
  // time.
  for (const link of opened.splice(0)) link.close();
});

function track<T>(link: OpenedLink<T>): OpenedLink<T> {
  opened.push(link as OpenedLink<unknown>);
  return link;
}

/** Side A answers pings with n + 1 and records them; side B only sends. */
async function connectPair(pair: [Messenger, Messenger], callTimeout = 2000) {
  const received: number[] = [];
  const a = track(
    openLink<Ping, Ping>({
      messenger: pair[0],
      read: readPing,
      callTimeout,
      receive: (m) => {
        if (m.type === 'ping') {
          received.push(m.n);
          return { n: m.n + 1 };
        }
        // This promise never settles, so no REPLY is posted; only the caller's timer or a closed
        // link can end the call.
        if (m.type === 'stall') return new Promise(() => undefined);
        // Thrown inside the promise that `answer` builds, so it turns into a REPLY with `ok:
        // false` and the caller's promise rejects with the same text.
        throw new Error('it failed');
      },
    }),
  );
  const b = track(openLink<Ping, Ping>({ messenger: pair[1], read: readPing, receive: () => 'from b', callTimeout }));
  // The names cross over: a side's `ready` resolves to its own link, whose `send` reaches the
  // opposite side. So A's link is `toB` and B's is `toA`.
  const [toB, toA] = await Promise.all([a.ready, b.ready]);
  // The wider type lets tests send messages that `Ping` would not allow, such as one tagged
  // 'nonsense'.
  return { toA: toA as Link<Ping | Record<string, unknown>>, toB, received };
}

describe.each(transports)('the calls over the %s', (_name, makePair) => {
  // Each side numbers its calls from 1, so both calls here carry id 1. They don't clash, because a
  // reply is looked up only among the calls of the side that receives it.
  it('should carry a message to the other side and its reply back, both ways', async () => {
    const { toA, toB } = await connectPair(makePair());
    expect(await toA.send({ type: 'ping', n: 1 })).toEqual({ n: 2 });
    expect(await toB.send({ type: 'ping', n: 5 })).toBe('from b');
  });

  it('should deliver messages in the order they were sent', async () => {
    const { toA, received } = await connectPair(makePair());
    // All 30 calls start before any reply is awaited, so they overlap. `receive` records `n` as
    // soon as a call is handled, which makes `received` the order of arrival.
    await Promise.all(Array.from({ length: 30 }, (_, n) => toA.send({ type: 'ping', n })));
    expect(received).toEqual(Array.from({ length: 30 }, (_, n) => n));
  });

  it('should refuse a message the guard does not read, and stay usable', async () => {
    const { toA, received } = await connectPair(makePair());
    await expect(toA.send({ type: 'nonsense' })).rejects.toThrow(/refused/);
    await expect(toA.send({ type: 'fail' })).rejects.toThrow('it failed');
    expect(await toA.send({ type: 'ping', n: 7 })).toEqual({ n: 8 });
    // Only 7 is recorded: the first message never got past the guard, and the second threw without
    // pushing.
    expect(received).toEqual([7]);
  });

  it('should time out a call that gets no reply', async () => {
    const { toA } = await connectPair(makePair(), 60);
    await expect(toA.send({ type: 'stall' })).rejects.toMatchObject({ code: 'METHOD_CALL_TIMEOUT' });
  });

  it.each([
    ['the caller', 0],
    ['the side called', 1],
  ])('should reject a call under way as closed when %s closes the link, and every call after', async (_who, closer) => {
    const pair = makePair();
    const a = track(openLink<Ping, Ping>({ messenger: pair[0], read: readPing, receive: () => new Promise(() => undefined) }));
    const b = track(openLink<Ping, Ping>({ messenger: pair[1], read: readPing, receive: () => null }));
    const [, toA] = await Promise.all([a.ready, b.ready]);
    const underWay = toA.send({ type: 'stall' });
    // B is the caller here, so index 0 closes B and index 1 closes A. When B closes, its own `end`
    // rejects the pending call; when A closes, a DESTROY message has to reach B first and trigger
    // the same `end`.
    [b, a][closer].close();
    await expect(underWay).rejects.toMatchObject({ code: 'CONNECTION_DESTROYED' });
    // A closed link rejects in `send` itself, before an id is taken or a timer started.
    await expect(toA.send({ type: 'ping', n: 1 })).rejects.toMatchObject({ code: 'CONNECTION_DESTROYED' });
  });

  it('should hand over a copy, so later changes by the sender do not travel', async () => {
    const pair = makePair();
    let seen: unknown = null;
    const a = track(openLink<{ list: number[] }, never>({ messenger: pair[0], read: (v) => v as { list: number[] }, receive: (m) => void (seen = m) }));
    const b = track(openLink<never, { list: number[] }>({ messenger: pair[1], read: () => null, receive: () => null }));
    const [, toA] = await Promise.all([a.ready, b.ready]);
    const message = { list: [1, 2] };
    const sent = toA.send(message);
    // Runs in the same turn as `send`, before anything is awaited. A transport that passed the
    // reference on, or copied only on later delivery, would show `[1, 2, 3]`.
    message.list.push(3);
    await sent;
    expect(seen).toEqual({ list: [1, 2] });
  });
});

describe('the origin rule', () => {
  it('should ignore every message from another origin, so no connection is made', async () => {
    const [mine, foreign] = memoryPair({ origin: 'http://shop.test' }, { origin: 'http://evil.test', allowedOrigins: ['http://shop.test'] });
    // Without `connectTimeout` there is no limit by default, and `ready` would stay pending until
    // the link is closed.
    const a = track(openLink<Ping, Ping>({ messenger: mine, read: readPing, receive: () => 'answered', connectTimeout: 150 }));
    track(openLink<Ping, Ping>({ messenger: foreign, read: readPing, receive: () => null }));
    // The timer rejects `ready` before it calls `close`, so the later CONNECTION_DESTROYED
    // rejection finds the promise settled and this code stands.
    await expect(a.ready).rejects.toMatchObject({ code: 'CONNECTION_TIMEOUT' });
    expect(mine.refused).toBeGreaterThan(0);
  });
});

describe('the attack fixtures', () => {
  /** A connected pair where A reads host calls; returns the raw replies B receives. */
  async function hostSide() {
    const [a, b] = memoryPair();
    const handled: HostCall[] = [];
    // `void` turns the array length from `push` into undefined, so the reply carries no value.
    const hostLink = track(openLink<HostCall, never>({ messenger: a, read: readHostCall, receive: (m) => void handled.push(m) }));
    const windowLink = track(openLink<never, unknown>({ messenger: b, read: () => null, receive: () => null }));
    const [, toHost] = await Promise.all([hostLink.ready, windowLink.ready]);
    const replies: Message[] = [];
    // the handshake's last word may still be on its way: only replies count
    b.addMessageHandler((m) => void (m.type === 'REPLY' && replies.push(m)));
    return { attacker: a as MemoryMessenger, toHost, handled, replies };
  }

  // `isLinkMessage` checks only channel, type and a whole-number id for a CALL, so these envelopes
  // pass whatever `fields` holds, unless it overrides one of those three. The content is then
  // judged by the guard, which answers with a refusal instead of dropping it.
  const call = (id: number, fields: Record<string, unknown>) => ({ channel: CHANNEL, type: 'CALL', id, ...fields });

  // a call names no method: whatever it says of one, only its message is read, by the guard
  it.each([
    [{ methodPath: ['__proto__', 'constructor'], args: ['polluted'] }],
    [{ methodPath: ['constructor'] }],
    [{ method: 'hasOwnProperty', message: 'polluted' }],
    [{ methodPath: ['deliver', '__proto__', 'constructor'], message: { type: '__proto__' } }],
    [{ message: { type: 'constructor', target: { id: 'home' } } }],
    [{ message: JSON.parse('{"__proto__":{"type":"hello"}}') as unknown }],
  ])('should refuse the call %j and run nothing', async (fields) => {
    const { attacker, handled, replies } = await hostSide();
    attacker.inject(call(41, fields));
    await expect.poll(() => replies.length).toBe(1);
    // Compared by name, because an error crosses as plain name and text and is no longer a
    // `RefusedMessage` instance.
    expect(replies[0]).toMatchObject({ type: 'REPLY', id: 41, ok: false, value: { name: new RefusedMessage().name } });
    expect(handled).toEqual([]);
  });

  it.each([
    ['another channel', { channel: 'other', type: 'CALL', id: 1, message: { type: 'hello' } }],
    ['no id', { channel: CHANNEL, type: 'CALL', message: { type: 'hello' } }],
    ['an id that is not a whole number', { channel: CHANNEL, type: 'CALL', id: '1', message: { type: 'hello' } }],
    ['a kind of its own', { channel: CHANNEL, type: 'EVAL', id: 1, message: { type: 'hello' } }],
  ])('should drop a message of %s without answering or running it', async (_what, raw) => {
    const { attacker, handled, replies } = await hostSide();
    attacker.inject(raw);
    // Marks the point by which a reply to the first message would have shown up, so the test needs
    // no fixed wait to prove silence.
    attacker.inject(call(42, { message: { type: 'hello' } }));
    // the one well-formed call after it is answered, the other never was
    await expect.poll(() => replies.length).toBe(1);
    expect(replies[0]).toMatchObject({ id: 42, ok: true });
    expect(handled).toEqual([{ type: 'hello' }]);
  });

  // Plain objects inherit all of these names, so a guard that looked the tag up in an object
  // literal would find something for each.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'should refuse a message tagged %s',
    async (type) => {
      const { toHost, handled } = await hostSide();
      await expect(toHost.send({ type, target: { id: 'home' } })).rejects.toThrow(/refused/);
      expect(handled).toEqual([]);
    },
  );

  it('should carry a record holding __proto__ without changing any prototype', async () => {
    const { toHost, handled } = await hostSide();
    // Parsed from text because `JSON.parse` creates `__proto__` as an ordinary own property,
    // whereas an object literal would set the prototype and leave nothing to carry.
    const record = JSON.parse('{"webID":"list","__proto__":{"polluted":true},"deep":{"__proto__":{"polluted":true}}}') as unknown;
    await toHost.send({ type: 'send', target: { id: 'main-shell' }, name: 'tabShow', record });
    expect(handled).toHaveLength(1);
    const sent = handled[0];
    // Narrows the type for the lines below, and fails the test if the guard returned another kind
    // of call.
    if (sent.type !== 'send' || sent.record === null) throw new Error('not a send');
    expect(sent.record).toEqual({ webID: 'list', deep: {} });
    // `toEqual` does not compare prototypes, so they are checked separately, at the top and in the
    // nested record.
    expect(Object.getPrototypeOf(sent.record)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(sent.record.deep)).toBe(Object.prototype);
    expect(Object.hasOwn(sent.record, '__proto__')).toBe(false);
    // A fresh object would show `polluted` if the shared `Object.prototype` had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('should refuse a call that carries no message', async () => {
    const { attacker, handled, replies } = await hostSide();
    // The envelope is valid without a `message` field, so the guard is handed undefined and the
    // caller still gets a reply.
    attacker.inject(call(43, {}));
    await expect.poll(() => replies.length).toBe(1);
    expect(replies[0]).toMatchObject({ ok: false, value: { name: new RefusedMessage().name } });
    expect(handled).toEqual([]);
  });
});
