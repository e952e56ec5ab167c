import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import type { Repositories } from '../db/index';
import type { HeldLock } from '../db/lock';
import type { PictureAddresses } from '../shop/pictures';
import type { AccountService } from '../services/accounts';
import type { MessageGateway } from '../services/messaging';
import type { SandboxWallet } from '../services/wallet';

/** What every route reaches through `app.shop`. */
export interface ShopContext {
  config: ServerConfig;
  db: Db;
  /** the lock file a server holds beside its database file (none in memory) */
  lock: HeldLock | null;
  repos: Repositories;
  pictures: PictureAddresses;
  gateway: MessageGateway;
  accounts: AccountService;
  /** the wallet provider; null when paying is turned off (SHOP_WALLET=off) */
  wallet: SandboxWallet | null;
  now(): number;
  /** closes unpaid orders that are overdue; cheap enough to run before order reads */
  closeOverdueOrders(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext;
  }
}
