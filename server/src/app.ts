import { rmSync } from 'node:fs';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { adminConsole } from './admin/index';
import { idleMs as operatorIdleMs } from './admin/session';
import type { ServerConfig } from './config';
import { openShopDatabase, type OpenOptions } from './db/index';
import type { ShopDatabase } from './db/repositories';
import { demoShop } from './demo/demo-shop';
import type { ShopContext } from './http/context';
import { serveClient } from './http/client-files';
import { installErrorHandler } from './http/errors';
import { sharedLimitStore } from './http/request-limits';
import { acceptFormBodies } from './http/form-body';
import { loggingOptions } from './http/request-log';
import { holdRequestsToTheirTime, nodeRequestLimits, type RequestTimes } from './http/request-time';
import { installSecurity } from './http/security';
import { installSessions } from './http/session';
import { catalogueRoutes } from './routes/catalogue';
import { cartRoutes } from './routes/cart';
import { commRoutes } from './routes/comm';
import { memberRoutes } from './routes/member';
import { orderRoutes } from './routes/orders';
import { payRoutes } from './routes/pay';
import { releaseRoutes } from './routes/releases';
import { staticsRoutes } from './routes/statics';
import { accountService } from './services/accounts';
import { noGateway, outboxGateway, type MessageGateway } from './services/messaging';
import { operatorService } from './services/operators';
import { orderActions } from './services/order-actions';
import { orderService, readPendingDeliveries } from './services/orders';
import { sandboxWallet } from './services/wallet';
import { pictureAddresses } from './shop/pictures';
import { folderStore, picturesDirOf, type PictureStore } from './services/picture-store';
import { pictureService } from './services/pictures';

export interface BuildOptions {
  /** the clock (ms epoch); tests move it */
  now?: () => number;
  /** where text messages go; by default the outbox when it is on */
  gateway?: MessageGateway;
  /** where the outbox prints the messages it keeps */
  print?: (line: string) => void;
  /** load the demo shop into an empty catalogue (default true) */
  demo?: boolean;
  /** where log lines go (default the standard output) */
  log?: { write(line: string): void };
  /** how often the console's live feed reads the database (ms; default 200) */
  feedPollMs?: number;
  /** where uploaded pictures go (default: a folder, see picturesDirOf) */
  pictureStore?: PictureStore;
}

const sweepEveryMs = 60 * 1000;

/**
 * Readies the database before several workers start on it, so that they do
 * not race each other to its first migration and demo shop. Answers it open,
 * holding the server's lock on an SQLite file while its workers come and go.
 */
export async function prepareDatabase(config: ServerConfig): Promise<ShopDatabase> {
  const database = await openShopDatabase(config, { serverLock: true });
  if (await database.repos.catalogue.isEmpty()) await database.repos.catalogue.load(demoShop);
  return database;
}

async function shopContext(config: ServerConfig, options: BuildOptions, database: ShopDatabase, pictureStore: PictureStore): Promise<ShopContext> {
  const now = options.now ?? Date.now;
  const { repos } = database;
  if ((options.demo ?? true) && (await repos.catalogue.isEmpty())) await repos.catalogue.load(demoShop);
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const gateway = options.gateway ?? (config.outbox ? outboxGateway(repos.comm, now, print) : noGateway);
  const orders = orderService(repos);
  // Orders placed before the delivery columns were kept get them from their remarks, read the same way.
  await readPendingDeliveries(repos);
  const wallet =
    config.wallet === 'sandbox'
      ? sandboxWallet({ secret: config.walletSecret, merchant: config.merchantName, payments: repos.payments, sandbox: repos.sandbox, orders, now })
      : null;
  return {
    config,
    database,
    repos,
    pictures: pictureAddresses(config.publicUrl),
    pictureStore,
    uploads: pictureService({ repos, store: pictureStore, now }),
    gateway,
    accounts: accountService({ repos, gateway, scryptCost: config.scryptCost, codeIntervalMs: config.codeIntervalSeconds * 1000, now }),
    wallet,
    orders,
    orderActions: orderActions({ repos, wallet, now }),
    operators: operatorService({ repos, scryptCost: config.scryptCost, now }),
    now,
    async closeOverdueOrders() {
      const t = now();
      await orders.closeOverdue(t - config.unpaidMinutes * 60_000, t);
    },
  };
}

/** Drops what has run out: sessions, codes and login attempts. */
async function sweep(shop: ShopContext): Promise<void> {
  const t = shop.now();
  await shop.closeOverdueOrders();
  await shop.repos.sessions.removeExpired(t);
  await shop.repos.vercodes.prune(t - 3600_000);
  await shop.repos.loginAttempts.prune(t - 3600_000);
  await shop.repos.requestLimits.prune(t);
  await shop.repos.operators.endIdle(t - operatorIdleMs);
}

/** The shop server: every endpoint, the built client at / and the pictures at /statics. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  // the upload's is the longest time a route has
  const times: RequestTimes = { ordinarySeconds: config.requestSeconds, longestSeconds: Math.max(config.requestSeconds, config.uploadSeconds) };
  const app = Fastify({
    ...loggingOptions({ level: config.logLevel, everyRequest: config.requestLog ?? false, stream: options.log }),
    ...nodeRequestLimits(times),
    // The routes are looked up by code made for them once they are all known.
    routerOptions: { compile: true },
    // Behind the operator's proxies the client's address comes from their X-Forwarded-For, from nobody else's.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
  });
  const opening: OpenOptions = {
    background: {
      onError: (err) =>
        app.log.error({ err }, config.databaseUrl ? 'a connection to the database failed while idle' : 'checkpoints in the background failed'),
    },
    serverLock: true,
  };
  const database = await openShopDatabase(config, opening);
  const picturesDir = options.pictureStore ? null : picturesDirOf(config.dbPath, config.picturesDir);
  const pictureStore = options.pictureStore ?? folderStore(picturesDir!.dir);
  let shop: ShopContext;
  try {
    shop = await shopContext(config, options, database, pictureStore);
  } catch (e) {
    await database.close();
    throw e;
  }
  app.decorate('shop', shop);

  holdRequestsToTheirTime(app, times);
  acceptFormBodies(app);
  installSessions(app);
  installSecurity(app);
  installErrorHandler(app);
  if (config.accountRateLimit > 0) await app.register(rateLimit, { global: false, store: sharedLimitStore(shop.repos.requestLimits, shop.now) });

  await app.register(memberRoutes);
  await app.register(catalogueRoutes);
  await app.register(cartRoutes);
  await app.register(orderRoutes);
  await app.register(payRoutes);
  await app.register(commRoutes);
  await app.register(staticsRoutes);
  await app.register(releaseRoutes);
  await adminConsole(app, { clientDir: config.clientDir, feedPollMs: options.feedPollMs });
  await serveClient(app, config.clientDir);

  const timer = setInterval(() => {
    sweep(shop).catch((err: unknown) => app.log.error({ err }, 'sweep failed'));
  }, sweepEveryMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await database.close();
    if (picturesDir?.temporary) rmSync(picturesDir.dir, { recursive: true, force: true });
  });
  return app;
}
