// The window's typed calls to the host: each reply is read by the guard of
// its call before a screen sees it.
import {
  readChannelsResult,
  readIdentity,
  readWindowRef,
  type HostCall,
  type HostCallOf,
  type HostCallType,
  type HostReply,
  type HostReplies,
} from '../messages';
import type { Link } from '../rpc';

export interface HostLink {
  call<T extends HostCallType>(message: HostCallOf<T>): Promise<HostReply<T>>;
}

const replyReaders: { [K in keyof HostReplies]: (value: unknown) => HostReplies[K] | null } = {
  hello: readIdentity,
  open: readWindowRef,
  find: (value) => (value === null ? null : readWindowRef(value)),
  findOpener: (value) => (value === null ? null : readWindowRef(value)),
  walletChannels: readChannelsResult,
};

class UnreadableReply extends Error {
  constructor(type: string) {
    super(`unreadable reply to ${type}`);
  }
}

export function hostLinkOver(link: Link<HostCall>): HostLink {
  return {
    async call<T extends HostCallType>(message: HostCallOf<T>): Promise<HostReply<T>> {
      const raw = await link.send(message);
      const type = message.type;
      if (!Object.hasOwn(replyReaders, type)) return null as HostReply<T>;
      const read = replyReaders[type as keyof HostReplies](raw);
      // the finds may answer null; every other reader's null is a refusal
      if (read === null && !((type === 'find' || type === 'findOpener') && raw === null)) throw new UnreadableReply(type);
      return read as HostReply<T>;
    },
  };
}
