// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config';

describe('settings', () => {
  it('should default to port 8080, the demo outbox and the production scrypt cost', () => {
    const c = configFromEnv({});
    expect(c).toMatchObject({ port: 8080, publicUrl: 'http://localhost:8080', outbox: true, scryptCost: 2 ** 17, unpaidMinutes: 30, appConfig: {}, requestLog: false });
    expect(c.dbPath).toMatch(/shop-data\/shop\.db$/);
  });

  it('should read the settings from the environment', () => {
    const c = configFromEnv({ PORT: '9000', SHOP_PUBLIC_URL: 'http://10.0.0.5:9000/', SHOP_OUTBOX: 'off', SCRYPT_COST: '1024', SHOP_APP_CONFIG: '{"campusName":"北城大学"}', SHOP_REQUEST_LOG: 'on' });
    expect(c).toMatchObject({ port: 9000, publicUrl: 'http://10.0.0.5:9000', outbox: false, scryptCost: 1024, appConfig: { campusName: '北城大学' }, requestLog: true });
  });

  it.each([
    [{ SHOP_APP_CONFIG: '[1]' }, 'SHOP_APP_CONFIG must be a JSON object'],
    [{ SHOP_APP_CONFIG: '{' }, 'SHOP_APP_CONFIG must be a JSON object'],
    [{ SCRYPT_COST: '1000' }, 'SCRYPT_COST must be a power of two'],
    [{ UNPAID_MINUTES: '0' }, 'UNPAID_MINUTES must be a whole number of at least 1'],
    [{ PORT: 'eighty' }, 'PORT must be a whole number of at least 0'],
  ])('should refuse %j at start', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});
