import { catalogueRepository } from './catalogue';
import { cartRepository } from './cart';
import { commRepository } from './comm';
import type { Db } from './database';
import { addressesRepository, loginAttemptsRepository, membersRepository, sessionsRepository, vercodesRepository } from './members';
import { ordersRepository } from './orders';
import { paymentsRepository } from './payments';
import { requestLimitsRepository } from './request-limits';

/** Every repository over one database; the routes reach SQL only through these. */
export function repositories(db: Db) {
  const orders = ordersRepository(db);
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
    requestLimits: requestLimitsRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
