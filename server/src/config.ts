import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { defaultTimeZone, isTimeZone } from './shop/time-zone';

/** Settings of the shop server; every one can be set from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  /** SQLite file, or ":memory:"; beside it the `releases` folder (on PostgreSQL too) */
  dbPath: string;
  /** a postgres:// address: the shop then runs on that PostgreSQL database instead of SQLite; never logged with its password */
  databaseUrl: string | null;
  /** connections to PostgreSQL per server process */
  databasePool: number;
  /** the address clients reach the shop at; picture addresses are built on it */
  publicUrl: string;
  /** the built client; served at / */
  clientDir: string;
  /** keep sent text messages in the outbox (readable at /outbox from the machine itself) */
  outbox: boolean;
  /** who takes payments: the wallet sandbox, or nobody (paying is refused) */
  wallet: 'sandbox' | 'off';
  /** secret that signs payment orders in the wallet sandbox */
  walletSecret: string;
  /** scrypt cost parameter N (2^17 in production; tests lower it) */
  scryptCost: number;
  /** minutes after which an unpaid order is closed */
  unpaidMinutes: number;
  logLevel: string;
  /** a log line for every answered request (at info level); off unless asked for */
  requestLog?: boolean;
  /** the merchant named on payment orders */
  merchantName: string;
  /** minutes a payment order stays payable (never beyond the order's closing) */
  paymentMinutes: number;
  /** requests per minute and address on each account endpoint; 0 turns the limit off */
  accountRateLimit: number;
  /** start-up settings handed to the client at /app-config.json */
  appConfig: Record<string, unknown>;
  /** seconds before a second verification code may go to the same number */
  codeIntervalSeconds: number;
  /** server processes sharing the port (Node's cluster); 1 runs the server in this process */
  workers: number;
  /**
   * the proxies whose X-Forwarded-For names the client (addresses or CIDR
   * ranges); from any other peer the connection's own address is the client's
   */
  trustedProxies: string[];
  /** the shop's time zone (an IANA name): delivery runs, days and dates follow it */
  timeZone: string;
  /** seconds a client has to send a request's headers, and then its body (every route but the picture upload); one that trickles in is cut */
  requestSeconds: number;
  /** seconds the console has to send a picture it uploads, from the moment its headers are in */
  uploadSeconds: number;
  /** where uploaded pictures are kept (SHOP_PICTURES_DIR); default `pictures` beside the database */
  picturesDir?: string;
}

const projectRoot = resolve(import.meta.dirname, '../..');

/** A setting that cannot be read; the message names it and says what it must be. */
export class SettingError extends Error {}

export const defaultWalletSecret = 'sandbox-secret-change-me';

function whole(value: string | undefined, fallback: number, name: string, min: number, max = Infinity): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingError(max === Infinity ? `${name} must be a whole number of at least ${min}` : `${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

const switchWords: ReadonlyMap<string, boolean> = new Map([
  ['on', true],
  ['true', true],
  ['1', true],
  ['off', false],
  ['false', false],
  ['0', false],
]);

/** A setting that is on or off: on/off, true/false or 1/0, in any case; anything else stops the start. */
function onOff(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback;
  const on = switchWords.get(value.trim().toLowerCase());
  if (on === undefined) throw new SettingError(`${name} must be on or off (true/false and 1/0 are read alike)`);
  return on;
}

function walletFrom(value: string | undefined): ServerConfig['wallet'] {
  const wallet = value || 'sandbox';
  if (wallet !== 'sandbox' && wallet !== 'off') throw new SettingError('SHOP_WALLET must be sandbox or off');
  return wallet;
}

/** A comma list of IP addresses or CIDR ranges, such as 127.0.0.1,10.0.0.0/8. */
function proxiesFrom(value: string | undefined): string[] {
  const list = (value ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  for (const p of list) {
    const [address, bits, more] = p.split('/');
    const ok = isIP(address) !== 0 && more === undefined && (bits === undefined || /^\d{1,3}$/.test(bits));
    if (!ok) throw new SettingError('SHOP_TRUST_PROXY must be a comma list of IP addresses or CIDR ranges (such as 127.0.0.1,10.0.0.0/8)');
  }
  return list;
}

function timeZoneFrom(value: string | undefined): string {
  const zone = value || defaultTimeZone;
  if (!isTimeZone(zone)) throw new SettingError('SHOP_TIME_ZONE must be a time zone name such as Asia/Shanghai');
  return zone;
}

/** A postgres:// address, or null; the message never repeats it, since it may hold a password. */
function databaseUrlFrom(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError('SHOP_DATABASE_URL must be a postgres:// address (postgres://user:password@host:5432/database)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new SettingError('SHOP_DATABASE_URL must be a postgres:// address');
  return value;
}

function appConfigFrom(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SettingError('SHOP_APP_CONFIG must be a JSON object');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SettingError('SHOP_APP_CONFIG must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = whole(env.PORT, 8080, 'PORT', 0, 65535);
  const host = env.HOST ?? '0.0.0.0';
  const scryptCost = whole(env.SCRYPT_COST, 2 ** 17, 'SCRYPT_COST', 2);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new SettingError('SCRYPT_COST must be a power of two');
  const dbPath = env.SHOP_DB ?? resolve(projectRoot, '..', 'shop-data', 'shop.db');
  const workers = whole(env.SHOP_WORKERS, 1, 'SHOP_WORKERS', 1);
  const databaseUrl = databaseUrlFrom(env.SHOP_DATABASE_URL);
  if (workers > 1 && dbPath === ':memory:' && !databaseUrl) throw new SettingError('SHOP_WORKERS above 1 needs a database file: with SHOP_DB=:memory: each process would have a shop of its own');
  return {
    host,
    port,
    dbPath,
    databaseUrl,
    databasePool: whole(env.SHOP_DATABASE_POOL, 10, 'SHOP_DATABASE_POOL', 1),
    publicUrl: (env.SHOP_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    clientDir: env.SHOP_CLIENT_DIR ?? resolve(projectRoot, 'dist'),
    outbox: onOff(env.SHOP_OUTBOX, true, 'SHOP_OUTBOX'),
    wallet: walletFrom(env.SHOP_WALLET),
    walletSecret: env.WALLET_SANDBOX_SECRET ?? defaultWalletSecret,
    scryptCost,
    unpaidMinutes: whole(env.UNPAID_MINUTES, 30, 'UNPAID_MINUTES', 1),
    logLevel: env.LOG_LEVEL ?? 'info',
    requestLog: onOff(env.SHOP_REQUEST_LOG, false, 'SHOP_REQUEST_LOG'),
    merchantName: env.SHOP_MERCHANT ?? '校园便利店',
    paymentMinutes: whole(env.SHOP_PAYMENT_MINUTES, 15, 'SHOP_PAYMENT_MINUTES', 1),
    accountRateLimit: whole(env.SHOP_ACCOUNT_RATE, 120, 'SHOP_ACCOUNT_RATE', 0),
    appConfig: appConfigFrom(env.SHOP_APP_CONFIG),
    codeIntervalSeconds: whole(env.SHOP_CODE_INTERVAL_SECONDS, 60, 'SHOP_CODE_INTERVAL_SECONDS', 0),
    workers,
    trustedProxies: proxiesFrom(env.SHOP_TRUST_PROXY),
    timeZone: timeZoneFrom(env.SHOP_TIME_ZONE),
    requestSeconds: whole(env.SHOP_REQUEST_SECONDS, 30, 'SHOP_REQUEST_SECONDS', 1),
    uploadSeconds: whole(env.SHOP_UPLOAD_SECONDS, 120, 'SHOP_UPLOAD_SECONDS', 1),
    picturesDir: env.SHOP_PICTURES_DIR || undefined,
  };
}
