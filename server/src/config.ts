import { resolve } from 'node:path';

/** Settings of the shop server; every one can be set from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  /** SQLite file, or ":memory:" */
  dbPath: string;
  /** the address clients reach the shop at; picture addresses are built on it */
  publicUrl: string;
  /** the built client; served at / */
  clientDir: string;
  /** keep sent text messages in the outbox (readable at /outbox) */
  outbox: boolean;
  /** secret that signs payment orders in the wallet sandbox */
  walletSecret: string;
  /** scrypt cost parameter N (2^17 in production; tests lower it) */
  scryptCost: number;
  /** minutes after which an unpaid order is closed */
  unpaidMinutes: number;
  logLevel: string;
}

const projectRoot = resolve(import.meta.dirname, '../..');

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '0.0.0.0';
  return {
    host,
    port,
    dbPath: env.SHOP_DB ?? resolve(projectRoot, '..', 'shop-data', 'shop.db'),
    publicUrl: (env.SHOP_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    clientDir: env.SHOP_CLIENT_DIR ?? resolve(projectRoot, 'dist'),
    outbox: (env.SHOP_OUTBOX ?? 'on') !== 'off',
    walletSecret: env.WALLET_SANDBOX_SECRET ?? 'sandbox-secret-change-me',
    scryptCost: Number(env.SCRYPT_COST ?? 2 ** 17),
    unpaidMinutes: Number(env.UNPAID_MINUTES ?? 30),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
