// A window page that loads with the host page may be up before the host's
// script listens, and the host's end says nothing until the window has
// spoken: the window says its first handshake message again until answered.
import { describe, expect, it } from 'vitest';
import { memoryPair } from '../memory-messenger';
import { readHostCall, type HostCall, type WindowNotice } from '../messages';
import { openLink, type LinkMessage as Message, type Messenger } from '../rpc';
import { PatientMessenger } from './start';

/** The host's end as the browser's is: it drops its own first handshake messages until the window has spoken. */
function quietUntilHeard(inner: Messenger): Messenger {
  let heard = false;
  return {
    ...inner,
    initialize: (options) => {
      inner.initialize(options);
      inner.addMessageHandler(() => void (heard = true));
    },
    sendMessage: (message: Message, transferables?: Transferable[]) => {
      if (!heard && (message.type === 'SYN' || message.type === 'ACK')) return;
      inner.sendMessage(message, transferables);
    },
  };
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function connectLate(windowEnd: (m: Messenger) => Messenger): Promise<boolean> {
  const [hostEnd, windowSide] = memoryPair();
  const win = openLink<WindowNotice, HostCall>({ messenger: windowEnd(windowSide), read: () => null, receive: () => null, connectTimeout: 400 });
  // the host's script starts listening only now
  await delay(60);
  const host = openLink<HostCall, WindowNotice>({ messenger: quietUntilHeard(hostEnd), read: readHostCall, receive: () => 'hello back' });
  try {
    const link = await win.ready;
    return (await link.send({ type: 'hello' })) === 'hello back';
  } catch {
    return false;
  } finally {
    win.close();
    host.close();
  }
}

describe('a window page that loads before the host listens', () => {
  it('should connect once the host listens, saying its first message again', async () => {
    expect(await connectLate((m) => new PatientMessenger(m, 20))).toBe(true);
  });

  it('should not connect with a window end that says it once (the fixture holds)', async () => {
    expect(await connectLate((m) => m)).toBe(false);
  });
});
