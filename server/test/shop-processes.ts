// Several real server processes on one database, for the tests of what must
// hold however many processes serve the shop: a group of them on ports of
// their own (as several servers behind a proxy), visitors that talk to any of
// them over HTTP, and a plain view of the database the tests read what was
// written in.
import type { SpawnOptions } from 'node:child_process';
import { freePort, spawnShopServer, startShopProcess, type ShopProcess } from '../src/process';
import { freshDatabase, type TestSql } from './engines';
import { addressFields, form, paths } from './helpers';

export interface ShopGroup {
  /** the base address of each process */
  servers: string[];
  processes: ShopProcess[];
  sql: TestSql;
  stop(): Promise<void>;
}

export const readyPath = paths.getTypes;

/** The settings of test servers: cheap hashes, no client files, quiet. */
export const testServerEnv = { SCRYPT_COST: '1024', SHOP_CLIENT_DIR: '/nonexistent', LOG_LEVEL: 'warn' };

/**
 * `count` server processes on one fresh database of this run's engine. The
 * first makes the database; the others start together once it has.
 */
/** How a server process ended: its exit code (null when it was still running and stopped) and what it wrote to stderr. */
export interface Ending {
  code: number | null;
  stderr: string;
}

/**
 * Starts a server that is expected not to start, and waits for it to end;
 * one still running after `ms` is stopped and answers code null. `as` runs
 * it as another user, `checkout` from another checkout.
 */
export async function startUntilExit(
  env: Record<string, string>,
  o: { as?: Pick<SpawnOptions, 'uid' | 'gid'>; checkout?: string; ms?: number } = {},
): Promise<Ending> {
  const port = env.PORT ?? String(await freePort());
  const child = spawnShopServer({ HOST: '127.0.0.1', ...testServerEnv, ...env, PORT: port }, { ...o.as, stdio: ['ignore', 'ignore', 'pipe'] }, o.checkout);
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), o.ms ?? 20_000);
  const code = await new Promise<number | null>((ok) => child.once('exit', (c) => ok(c)));
  clearTimeout(timer);
  return { code, stderr };
}

export async function startGroup(count: number, env: Record<string, string> = {}): Promise<ShopGroup> {
  const database = await freshDatabase();
  const start = () =>
    startShopProcess({
      dbPath: database.location.dbPath,
      env: { ...testServerEnv, ...database.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
      readyPath,
      startTimeoutMs: 30_000,
    });
  const processes = [await start()];
  processes.push(...(await Promise.all(Array.from({ length: count - 1 }, start))));
  return {
    servers: processes.map((p) => p.baseURL),
    processes,
    sql: database.sql,
    async stop() {
      await Promise.all(processes.map((p) => p.stop()));
      await database.drop();
    },
  };
}

export interface Envelope {
  result: unknown;
  data: unknown;
}

/**
 * Someone talking to the shop over HTTP, on whichever process each request
 * names, with the session cookie they were given; `address` is sent as the
 * client's address through a trusted proxy, when the servers trust one.
 */
export class Visitor {
  cookie = '';

  constructor(readonly address?: string) {}

  async send(base: string, method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}): Promise<Response> {
    const body = form(fields);
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    if (this.address) headers['x-forwarded-for'] = this.address;
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
    const res = await fetch(method === 'GET' && body ? `${base}${path}?${body}` : base + path, { method, headers, body: method === 'POST' ? body : undefined });
    const cookie = res.headers.get('set-cookie');
    if (cookie) this.cookie = cookie.split(';')[0];
    return res;
  }

  /** The envelope of a reply; the HTTP status is the envelope's business (a refusal of a session comes with 401). */
  async call(base: string, method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}): Promise<Envelope> {
    const res = await this.send(base, method, path, fields);
    return JSON.parse((await res.json()) as string) as Envelope;
  }
}

export interface Buyer {
  visitor: Visitor;
  id: number;
  uname: string;
  addrId: number;
}

interface OutboxMessage {
  to: string;
  text: string;
  at: number;
}

/** The code the shop last sent to the number, read from the outbox of the process at `base`. */
async function codeFor(base: string, uname: string): Promise<string> {
  const messages = (await (await fetch(`${base}/outbox.json`)).json()) as OutboxMessage[];
  const code = /\d{6}/.exec(messages.find((m) => m.to === uname)?.text ?? '')?.[0];
  if (!code) throw new Error(`no code was sent to ${uname}`);
  return code;
}

/** Registers a member through the outbox on one process, logs in and adds an address: as the app does it. */
export async function signUpBuyer(base: string, uname: string, password = 'secret123', visitor = new Visitor()): Promise<Buyer> {
  const token = await visitor.call(base, 'GET', paths.takeVercode, { 'member.uname': uname, isReg: 'Y' });
  if (token.result !== 1) throw new Error(`no code for ${uname}: ${String(token.data)}`);
  const registered = await visitor.call(base, 'POST', paths.register, {
    'member.uname': uname,
    'member.password': password,
    isReg: 'Y',
    vercode: await codeFor(base, uname),
    vercodeToken: String(token.data),
  });
  if (registered.result !== 1) throw new Error(`${uname} was not registered: ${String(registered.data)}`);
  const login = await visitor.call(base, 'POST', paths.login, { 'member.uname': uname, 'member.password': password });
  if (login.result !== 1) throw new Error(`${uname} could not log in: ${String(login.data)}`);
  const id = Number(login.data);
  const address = await visitor.call(base, 'POST', paths.addAddress, addressFields(id));
  if (address.result !== 1) throw new Error(`no address for ${uname}: ${String(address.data)}`);
  return { visitor, id, uname, addrId: Number(address.data) };
}

export function addOne(b: Buyer, base: string, productId: number): Promise<Envelope> {
  return b.visitor.call(base, 'POST', paths.addCart, { memberId: b.id, 'cart.product_id': productId, 'cart.num': 1 });
}

export function orderCart(b: Buyer, base: string): Promise<Envelope> {
  return b.visitor.call(base, 'POST', paths.createOrder, { 'member.member_id': b.id, 'address.addr_id': b.addrId, remark: '', shippingId: 9999, paymentId: 1 });
}
