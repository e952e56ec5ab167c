// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { configFromEnv, defaultWalletSecret } from '../src/config';
import { addressOf } from '../src/db/postgres/index';
import { startWarnings } from '../src/startup';
import { testConfig } from './helpers';

describe('settings', () => {
  it('should default to port 8080, the demo outbox and the production scrypt cost', () => {
    const c = configFromEnv({});
    expect(c).toMatchObject({ port: 8080, publicUrl: 'http://localhost:8080', outbox: true, wallet: 'sandbox', scryptCost: 2 ** 17, unpaidMinutes: 30, appConfig: {}, requestLog: false, workers: 1, trustedProxies: [], requestSeconds: 30, uploadSeconds: 120 });
    expect(c.dbPath).toMatch(/shop-data\/shop\.db$/);
  });

  it('should read the settings from the environment', () => {
    const c = configFromEnv({ PORT: '9000', SHOP_PUBLIC_URL: 'http://10.0.0.5:9000/', SHOP_OUTBOX: 'off', SHOP_WALLET: 'off', SCRYPT_COST: '1024', SHOP_APP_CONFIG: '{"campusName":"北城大学"}', SHOP_REQUEST_LOG: 'on', SHOP_WORKERS: '4', SHOP_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' });
    expect(c).toMatchObject({ port: 9000, publicUrl: 'http://10.0.0.5:9000', outbox: false, wallet: 'off', scryptCost: 1024, appConfig: { campusName: '北城大学' }, requestLog: true, workers: 4, trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1'] });
  });

  it.each([
    [{ SHOP_APP_CONFIG: '[1]' }, 'SHOP_APP_CONFIG must be a JSON object'],
    [{ SHOP_APP_CONFIG: '{' }, 'SHOP_APP_CONFIG must be a JSON object'],
    [{ SCRYPT_COST: '1000' }, 'SCRYPT_COST must be a power of two'],
    [{ UNPAID_MINUTES: '0' }, 'UNPAID_MINUTES must be a whole number of at least 1'],
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PORT: '-1' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PORT: '99999' }, 'PORT must be a whole number from 0 to 65535'],
    [{ SHOP_WALLET: 'live' }, 'SHOP_WALLET must be sandbox or off'],
    [{ SHOP_WORKERS: '0' }, 'SHOP_WORKERS must be a whole number of at least 1'],
    [{ SHOP_WORKERS: '4', SHOP_DB: ':memory:' }, 'SHOP_WORKERS above 1 needs a database file'],
    [{ SHOP_TRUST_PROXY: 'proxy.example' }, 'SHOP_TRUST_PROXY must be a comma list of IP addresses or CIDR ranges'],
    [{ SHOP_TRUST_PROXY: '10.0.0.0/8/1' }, 'SHOP_TRUST_PROXY must be a comma list of IP addresses or CIDR ranges'],
    [{ SHOP_DATABASE_URL: 'mysql://shop:pw-9f3@db/shop' }, 'SHOP_DATABASE_URL must be a postgres:// address'],
    [{ SHOP_DATABASE_URL: 'shop:pw-9f3@db' }, 'SHOP_DATABASE_URL must be a postgres:// address'],
    [{ SHOP_DATABASE_POOL: '0' }, 'SHOP_DATABASE_POOL must be a whole number of at least 1'],
    [{ SHOP_OUTBOX: 'no' }, 'SHOP_OUTBOX must be on or off'],
    [{ SHOP_OUTBOX: 'disabled' }, 'SHOP_OUTBOX must be on or off'],
    [{ SHOP_REQUEST_LOG: 'yes' }, 'SHOP_REQUEST_LOG must be on or off'],
    [{ SHOP_REQUEST_LOG: 'constructor' }, 'SHOP_REQUEST_LOG must be on or off'],
    [{ SHOP_REQUEST_SECONDS: '0' }, 'SHOP_REQUEST_SECONDS must be a whole number of at least 1'],
    [{ SHOP_UPLOAD_SECONDS: '2.5' }, 'SHOP_UPLOAD_SECONDS must be a whole number of at least 1'],
  ])('should refuse %j at start', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
    // a database address may carry a password: the refusal never repeats it
    expect(() => configFromEnv(env)).not.toThrow(/pw-9f3/);
  });

  it('should run on PostgreSQL when SHOP_DATABASE_URL is a postgres:// address, else on SHOP_DB', () => {
    expect(configFromEnv({ SHOP_DATABASE_URL: 'postgresql://shop:pw@db.internal:5432/shop' })).toMatchObject({ databaseUrl: 'postgresql://shop:pw@db.internal:5432/shop', databasePool: 10 });
    expect(configFromEnv({ SHOP_DB: '/data/shop.db' })).toMatchObject({ databaseUrl: null, dbPath: '/data/shop.db' });
  });
});

describe('the database address in log lines', () => {
  it.each([
    ['postgres://shop:s3cret@db.internal:5432/shop', 'postgres://shop@db.internal:5432/shop'],
    ['postgresql://shop:s3cret@10.0.0.7/shop?sslmode=require&password=s3cret', 'postgresql://shop@10.0.0.7/shop'],
    ['postgres://db.internal/shop', 'postgres://db.internal/shop'],
  ])('should show %s as %s, without its password', (url, shown) => {
    expect(addressOf(url)).toBe(shown);
  });

  it.each(['0', '65535'])('should take port %s', (port) => {
    expect(configFromEnv({ PORT: port }).port).toBe(Number(port));
  });

  // [written, read as]
  const switches: [string, boolean][] = [
    ['on', true],
    ['ON', true],
    ['true', true],
    ['True', true],
    ['1', true],
    ['off', false],
    ['OFF', false],
    ['false', false],
    ['FALSE', false],
    ['0', false],
  ];
  it.each(switches)('should read the on/off setting %s as %s', (written, on) => {
    expect(configFromEnv({ SHOP_OUTBOX: written, SHOP_REQUEST_LOG: written })).toMatchObject({ outbox: on, requestLog: on });
  });
});

describe('warnings at start', () => {
  // the server cannot tell a proxy on its machine from the machine itself, so the outbox's warning says so wherever it listens
  const outboxWarning = expect.stringMatching(/^SHOP_OUTBOX is on.*cannot tell that it is behind one.*must be off \(SHOP_OUTBOX=off\).*behind a proxy/);
  const secretWarning = expect.stringContaining('WALLET_SANDBOX_SECRET');
  it.each([
    ['on loopback', { host: '127.0.0.1', walletSecret: defaultWalletSecret }, [outboxWarning]],
    ['on IPv6 loopback', { host: '::1', walletSecret: defaultWalletSecret }, [outboxWarning]],
    ['on localhost', { host: 'localhost', walletSecret: defaultWalletSecret }, [outboxWarning]],
    ['on loopback with the outbox off', { host: '127.0.0.1', outbox: false, walletSecret: defaultWalletSecret }, []],
    ['on every address with the outbox and the built-in secret', { host: '0.0.0.0', walletSecret: defaultWalletSecret }, [outboxWarning, secretWarning]],
    ['on every IPv6 address with a secret of its own', { host: '::', walletSecret: 'our-own' }, [outboxWarning]],
    ['on a LAN address with the outbox off', { host: '192.168.1.5', outbox: false, walletSecret: defaultWalletSecret }, [secretWarning]],
    ['beyond loopback with paying off', { host: '0.0.0.0', outbox: false, wallet: 'off' as const, walletSecret: defaultWalletSecret }, []],
  ])('should warn as it should when listening %s', (_where, settings, warnings) => {
    expect(startWarnings(testConfig(settings))).toEqual(warnings);
  });

  it.each(['127.0.0.1', '0.0.0.0'])('should say on %s that a publisher key in the client settings is ignored', (host) => {
    const warnings = startWarnings(testConfig({ host, outbox: false, walletSecret: 'our-own', appConfig: { publisherKey: 'x' } }));
    expect(warnings).toEqual([expect.stringMatching(/^SHOP_APP_CONFIG holds a publisherKey, which is ignored: .*SHOP_PUBLISHER_KEY/)]);
  });

  it('should never name the secret', () => {
    // Uses the settings that raise both warnings, so the one about the secret is in the text
    // searched; it may name the variable but not show its value.
    expect(startWarnings(testConfig({ host: '0.0.0.0', walletSecret: defaultWalletSecret })).join('\n')).not.toContain(defaultWalletSecret);
  });
});

