import { auditRepository } from './audit';
import { boardRepository } from './board';
import { catalogueRepository } from './catalogue';
import { cartRepository } from './cart';
import { commRepository } from './comm';
import type { Db } from './database';
import { addressesRepository, loginAttemptsRepository, membersRepository, sessionsRepository, vercodesRepository } from './members';
import { operatorsRepository } from './operators';
import { orderEventsRepository } from './order-events';
import { ordersRepository } from './orders';
import { paymentsRepository } from './payments';
import { sandboxRepository } from './sandbox';
import { settingsRepository } from './settings';

/** Every repository over one database; the routes reach SQL only through these. Order numbers carry the day in `timeZone`. */
export function repositories(db: Db, timeZone = 'Asia/Shanghai') {
  const orders = ordersRepository(db, timeZone);
  return {
    catalogue: catalogueRepository(db),
    members: membersRepository(db),
    sessions: sessionsRepository(db),
    loginAttempts: loginAttemptsRepository(db),
    vercodes: vercodesRepository(db),
    addresses: addressesRepository(db),
    cart: cartRepository(db),
    orders,
    payments: paymentsRepository(db, orders),
    comm: commRepository(db),
    operators: operatorsRepository(db),
    audit: auditRepository(db),
    orderEvents: orderEventsRepository(db),
    board: boardRepository(db),
    settings: settingsRepository(db),
    sandbox: sandboxRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
