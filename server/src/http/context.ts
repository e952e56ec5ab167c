import type { ServerConfig } from '../config';
import type { Repositories, ShopDatabase } from '../db/repositories';
import type { PictureAddresses } from '../shop/pictures';
import type { AccountService } from '../services/accounts';
import type { MessageGateway } from '../services/messaging';
import type { OperatorService } from '../services/operators';
import type { OrderActions } from '../services/order-actions';
import type { OrderService } from '../services/orders';
import type { SandboxWallet } from '../services/wallet';
import type { PictureStore } from '../services/picture-store';
import type { PictureService } from '../services/pictures';

/** What every route reaches through `app.shop`. */
export interface ShopContext {
  config: ServerConfig;
  database: ShopDatabase;
  /** the database's repositories (`database.repos`) */
  repos: Repositories;
  pictures: PictureAddresses;
  /** where uploaded pictures' files are kept */
  pictureStore: PictureStore;
  /** uploads and removals of pictures */
  uploads: PictureService;
  gateway: MessageGateway;
  accounts: AccountService;
  orders: OrderService;
  /** the operator's moves of orders, shared with the command line */
  orderActions: OrderActions;
  /** the staff's accounts and logins */
  operators: OperatorService;
  /** the wallet provider; null when paying is turned off (SHOP_WALLET=off) */
  wallet: SandboxWallet | null;
  now(): number;
  /** closes unpaid orders that are overdue; cheap enough to run before order reads */
  closeOverdueOrders(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext;
  }
}
