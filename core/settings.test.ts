/*
 * Checks how LUMIVO_HOST becomes an origin, which hosts a deployment build may call over plain
 * HTTP, and which payload key the settings yield. The host rules run as plain functions, plus one
 * real Vite build that has to fail. The key tests hand in their own source, which the settings
 * module keeps for the whole process, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import {
  DEVELOPMENT_PAYLOAD_KEY,
  handInSettings,
  insecureHostProblem,
  payloadKeyText,
  serviceOriginOf,
  SettingsError,
  type SettingsSource,
} from './settings';

describe('the service origin from LUMIVO_HOST', () => {
  it.each([
    ['https://pay.example.com', 'https://pay.example.com'],
    ['https://pay.example.com/', 'https://pay.example.com'],
    ['https://pay.example.com:8443', 'https://pay.example.com:8443'],
    ['http://10.0.0.2:9000', 'http://10.0.0.2:9000'],
    ['pay.example.com', 'http://pay.example.com:8090'],
    ['127.0.0.1:18090', 'http://127.0.0.1:18090'],
  ])('%s calls %s', (host, origin) => {
    expect(serviceOriginOf(host)).toBe(origin);
  });
});

describe('a deployment build and plain HTTP', () => {
  it.each<[string | undefined, boolean, boolean]>([
    [undefined, false, true],
    ['https://pay.example.com', false, true],
    ['localhost', false, true],
    ['http://127.0.0.1:8090', false, true],
    ['[::1]:8090', false, true],
    ['pay.example.com', false, false],
    ['http://pay.example.com', false, false],
    ['192.168.1.5:8090', false, false],
    ['ftp://pay.example.com', false, false],
    ['pay.example.com', true, true],
  ])('LUMIVO_HOST=%s with LUMIVO_ALLOW_HTTP=%s is allowed: %s', (host, allowHttp, allowed) => {
    expect(insecureHostProblem(host, allowHttp) === undefined).toBe(allowed);
  });

  it('is refused by the build with the reason', { timeout: 60_000 }, () => {
    // execFileSync throws when the build exits with an error, and that is the path wanted here; if
    // the build succeeds, out stays empty and the assertion fails.
    let out = '';
    try {
      execFileSync('npx', ['vite', 'build', '--outDir', '/tmp/lumivo-refused-build'], {
        env: {
          ...process.env,
          LUMIVO_HOST: 'pay.example.com',
          LUMIVO_PAYLOAD_KEY: 'ProductionKey0123456789=',
          LUMIVO_ALLOW_HTTP: '',
        },
        stdio: 'pipe',
      });
    } catch (e) {
      out = String((e as { stderr: Buffer }).stderr);
    }
    expect(out).toContain('https://pay.example.com');
  });
});

describe('the payload key from the settings handed in', () => {
  const source = (values: Record<string, string>, deployment: boolean): SettingsSource => ({
    value: (name) => values[name],
    deployment: () => deployment,
  });

  // what the setup file hands in for every test file
  const processEnv: SettingsSource = { value: (name) => process.env[name], deployment: () => false };
  afterEach(() => handInSettings(processEnv));

  it.each<[string, Record<string, string>, boolean, string]>([
    ['the key that is set', { LUMIVO_PAYLOAD_KEY: 'ProductionKey0123456789=' }, true, 'ProductionKey0123456789='],
    ['the development key outside a deployment', {}, false, DEVELOPMENT_PAYLOAD_KEY],
    ['the development key for an empty value', { LUMIVO_PAYLOAD_KEY: '' }, false, DEVELOPMENT_PAYLOAD_KEY],
  ])('is %s', (_, values, deployment, key) => {
    handInSettings(source(values, deployment));
    expect(payloadKeyText()).toBe(key);
  });

  it('is refused to a deployment without one', () => {
    // The empty text counts as unset, so the lookup goes on to the deployment check, which throws.
    handInSettings(source({ LUMIVO_PAYLOAD_KEY: '' }, true));
    expect(() => payloadKeyText()).toThrow(SettingsError);
  });

  it('is never the development key when no settings were handed in', async () => {
    // Without the reset the import would return the copy that already holds a source. The fresh
    // copy also has its own SettingsError class, so the check must use fresh.SettingsError.
    vi.resetModules();
    const fresh = await import('./settings');
    expect(() => fresh.payloadKeyText()).toThrow(fresh.SettingsError);
  });
});
