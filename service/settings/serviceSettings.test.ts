import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { PROJECT_DIR, readServiceSettings } from './serviceSettings';

describe('service settings', () => {
  it('default to the documented values', () => {
    expect(readServiceSettings({})).toMatchObject({
      port: 8090,
      bindHost: '127.0.0.1',
      staticDir: join(PROJECT_DIR, 'dist'),
      dataDir: join(PROJECT_DIR, 'data'),
      corsOrigins: [],
      connectOrigins: [],
      feeRate: 0.008,
      minVersion: 0,
      latestVersion: undefined,
      payTimeoutMs: 900_000,
      payoutDelayMs: 300,
      payoutConcurrency: 4,
      payoutLeaseMs: 60_000,
      databaseUrl: undefined,
      maxBodyBytes: 4 * 1024 * 1024,
      messageGapMs: 0,
      checkHours: 6,
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['by hand: the checkout', {}, join(PROJECT_DIR, 'data')],
    ["under systemd: the unit's state directory", { STATE_DIRECTORY: '/var/lib/lumivo/8091' }, '/var/lib/lumivo/8091'],
    ['under systemd with several: the first', { STATE_DIRECTORY: '/var/lib/a:/var/lib/b' }, '/var/lib/a'],
    ['LUMIVO_DATA_DIR before all', { STATE_DIRECTORY: '/var/lib/a', LUMIVO_DATA_DIR: '/srv/d' }, '/srv/d'],
  ])('keep the SQLite file %s', (_n, env, dir) => {
    expect(readServiceSettings(env).dataDir).toBe(dir);
  });

  it('read the environment', () => {
    const s = readServiceSettings({
      LUMIVO_PORT: '9000',
      LUMIVO_FEE_RATE: '0.006',
      LUMIVO_LATEST_VERSION: '25',
      LUMIVO_CORS_ORIGINS: 'http://127.0.0.1:5173, http://localhost:5173',
      LUMIVO_HOST: 'pay.example',
      LUMIVO_STATIC_DIR: 'dist-test',
      LUMIVO_DATABASE_URL: 'postgres://lumivo:secret@db.internal:5432/lumivo',
      LUMIVO_CHECK_HOURS: '0.5',
    });
    expect(s).toMatchObject({
      checkHours: 0.5,
      port: 9000,
      feeRate: 0.006,
      latestVersion: 25,
      corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
      connectOrigins: ['http://pay.example:8090'],
      staticDir: join(PROJECT_DIR, 'dist-test'),
      databaseUrl: 'postgres://lumivo:secret@db.internal:5432/lumivo',
    });
  });

  it('read the limits, and an origin with its scheme as the whole origin', () => {
    expect(readServiceSettings({})).toMatchObject({
      maxRecipients: 20_000,
      maxTransferYuan: 50_000,
      maxOrderYuan: 1_000_000,
      maxOpenOrders: 1_000,
      clientOpenOrders: 20,
      unpaidRecipientsMax: 200_000,
      trustProxy: [],
    });
    expect(
      readServiceSettings({
        LUMIVO_MAX_RECIPIENTS: '500',
        LUMIVO_MAX_TRANSFER_YUAN: '2000.50',
        LUMIVO_MAX_ORDER_YUAN: '10000',
        LUMIVO_MAX_OPEN_ORDERS: '50',
        LUMIVO_CLIENT_OPEN_ORDERS: '5',
        LUMIVO_UNPAID_RECIPIENTS_MAX: '900',
        LUMIVO_TRUST_PROXY: '10.0.0.2, ::ffff:10.0.0.3 2001:DB8::2',
        LUMIVO_HOST: 'https://pay.example.com',
      }),
    ).toMatchObject({
      maxRecipients: 500,
      maxTransferYuan: 2000.5,
      maxOrderYuan: 10_000,
      maxOpenOrders: 50,
      clientOpenOrders: 5,
      unpaidRecipientsMax: 900,
      trustProxy: ['10.0.0.2', '10.0.0.3', '2001:db8:0:0:0:0:0:2'],
      connectOrigins: ['https://pay.example.com'],
    });
  });

  it.each([
    ['LUMIVO_PORT', '80a'],
    ['LUMIVO_PORT', '70000'],
    ['LUMIVO_FEE_RATE', 'abc'],
    ['LUMIVO_FEE_RATE', '1.5'],
    ['LUMIVO_FEE_RATE', '-0.1'],
    ['LUMIVO_PAY_TIMEOUT_MS', '0'],
    ['LUMIVO_MAX_BODY_BYTES', '1e6'],
    ['LUMIVO_LATEST_VERSION', 'v2'],
    ['LUMIVO_CLIENT_OPEN_ORDERS', '0'],
    ['LUMIVO_TRUST_PROXY', '10.0.0.0/8'],
    ['LUMIVO_TRUST_PROXY', 'proxy.internal'],
    ['LUMIVO_MAX_RECIPIENTS', '0'],
    ['LUMIVO_MAX_TRANSFER_YUAN', '1e9'],
    ['LUMIVO_MAX_ORDER_YUAN', '-5'],
    ['LUMIVO_MAX_OPEN_ORDERS', 'many'],
    ['LUMIVO_PAYOUT_CONCURRENCY', '0'],
    ['LUMIVO_PAYOUT_LEASE_MS', '5'],
    ['LUMIVO_DATABASE_URL', 'mysql://u:secret@db/x'],
    ['LUMIVO_DATABASE_URL', '/var/lib/lumivo.sqlite'],
    ['LUMIVO_CHECK_HOURS', '0'],
    ['LUMIVO_CHECK_HOURS', '1e3'],
    ['LUMIVO_CHECK_HOURS', '200'],
  ])("refuse %s=%s with the setting's name", (name, value) => {
    expect(() => readServiceSettings({ [name]: value })).toThrow(name);
  });

  it('never repeat a database URL they refuse, which may hold a password', () => {
    expect(() => readServiceSettings({ LUMIVO_DATABASE_URL: 'mysql://u:hunter22@db/x' })).toThrow(/^(?!.*hunter22)/);
  });
});
